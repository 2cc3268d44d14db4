import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AtspiSession, atspiPython, startAtspiSession } from '../harness/atspi/session.ts';
import { FACE_LABELS } from '../harness/cards.ts';
import type { Engine } from '../harness/engine.ts';
import { launchEngine } from '../harness/engines/launch.ts';
import { findMiniBrowser } from '../harness/engines/webkit.ts';
import { openApp } from '../harness/player.ts';
import { appUrl, ENGINE } from '../harness/vitest/fixtures.ts';

// The app as a screen reader gets it: the AT-SPI tree that Orca reads, on a virtual screen
// and a D-Bus session of this file's own, played through the tree's actions.

const run = promisify(execFile);
const READ_APP = join(import.meta.dirname, '../harness/atspi/readApp.py');
/** How long the reading may take, with the browser starting on a fresh profile beside busy cores. */
const READ_S = 60;
/** Each browser's application name on the bus. */
const ON_THE_BUS = { chromium: 'Chromium', firefox: 'Firefox', webkit: 'MiniBrowser' } as const;

interface Read {
  /** What each press gave: the action's own answer, the card's name after, the live region's text. */
  pressed: boolean[];
  names: string[];
  live: string[];
  /** The Place dialog's title after the presses. */
  place: string;
  table: {
    rows: number;
    columns: number;
    cells: string[][];
    /** Per row: its row header's name, and the column headers' names. */
    headers: [string | null, string[]][];
  };
}

let read: Read;
let session: AtspiSession | undefined;
let engine: Engine | undefined;

beforeAll(
  async () => {
    session = await startAtspiSession();
    if (ENGINE === 'webkit') {
      // Its driver starts MiniBrowser on a screen and a bus of its own; a plain one shows the
      // app here, with data folders in the session's home and painted on the CPU, as there.
      session.spawn('env', [
        `XDG_DATA_HOME=${join(session.home, 'data')}`,
        'WEBKIT_SKIA_ENABLE_CPU_RENDERING=1',
        findMiniBrowser(),
        appUrl(),
      ]);
    } else {
      engine = await launchEngine(ENGINE, session);
      await openApp(engine, appUrl());
    }
    const { stdout: json } = await run(
      atspiPython(),
      [READ_APP, String(READ_S), ON_THE_BUS[ENGINE]],
      { env: session.env, timeout: (READ_S + 10) * 1000 },
    );
    read = JSON.parse(json) as Read;
  },
  (READ_S + 60) * 1000,
);

afterAll(async () => {
  await engine?.close();
  await session?.end();
});

describe(`${ENGINE} through AT-SPI, as a screen reader reads and acts`, () => {
  test("the card's press action deals exactly one card each time, named and announced", () => {
    expect(read.pressed).toEqual([true, true, true]);
    expect(
      read.names.every((name) => FACE_LABELS.includes(name)),
      read.names.join(),
    ).toBe(true);
    expect(new Set(read.names).size).toBe(3);
    expect(read.live).toEqual(read.names);
    expect(read.place).toBe('3 / 52');
  });

  test('the count table: nine rows of three, a header row, each system a row header', () => {
    const { rows, columns, cells, headers } = read.table;
    expect([rows, columns]).toEqual([9, 3]);
    expect(cells[0]).toEqual([
      'column header: System',
      'column header: Running',
      'column header: True',
    ]);
    const systems = ['Hi-Lo', 'Wong ½s', 'Hi-Opt I', 'Hi-Opt II', 'Omega II', 'Zen', 'Red 7', 'KO'];
    expect(cells.slice(1).map((row) => row[0])).toEqual(systems.map((s) => `row header: ${s}`));
    for (const row of cells.slice(1)) {
      expect(
        row.slice(1).every((cell) => cell.startsWith('table cell: ')),
        row.join(),
      ).toBe(true);
    }
    // Table navigation on Hi-Opt I's running count reads "Hi-Opt I, Running, …".
    expect(headers[3]).toEqual(['Hi-Opt I', ['System', 'Running', 'True']]);
  });
});
