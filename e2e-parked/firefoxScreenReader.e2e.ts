import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AtspiSession, atspiPython, startAtspiSession } from './support/atspi/session.ts';
import { FACE_LABELS } from './support/driver.ts';
import { findFirefox } from './support/engines/firefox.ts';
import { appUrl } from './support/fixtures.ts';

// The app as a screen reader gets it from Firefox: the AT-SPI tree that Orca reads, on a
// virtual screen and a D-Bus session of this file's own, played through the tree's actions.

const run = promisify(execFile);
const READ_APP = join(import.meta.dirname, 'support/atspi/readApp.py');
/** How long the reading may take, with Firefox starting on a fresh profile beside busy cores. */
const READ_S = 60;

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

beforeAll(
  async () => {
    const python = atspiPython();
    const firefox = findFirefox();
    session = await startAtspiSession();
    const profile = join(session.home, 'profile');
    await run('mkdir', ['-p', profile]);
    // Nothing of its own over the network on a closed machine, and no first-run pages.
    await writeFile(
      join(profile, 'user.js'),
      [
        ['browser.shell.checkDefaultBrowser', false],
        ['browser.startup.homepage_override.mstone', 'ignore'],
        ['browser.aboutwelcome.enabled', false],
        ['datareporting.policy.dataSubmissionEnabled', false],
        ['toolkit.telemetry.reportingpolicy.firstRun', false],
        ['browser.safebrowsing.update.enabled', false],
        ['network.captive-portal-service.enabled', false],
        ['network.connectivity-service.enabled', false],
        ['app.update.disabledForTesting', true],
      ]
        .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
        .join('\n'),
    );
    session.spawn(firefox, ['--no-remote', '--new-instance', '--profile', profile, appUrl()]);
    const { stdout: json } = await run(python, [READ_APP, String(READ_S)], {
      env: session.env,
      timeout: (READ_S + 10) * 1000,
    });
    read = JSON.parse(json) as Read;
  },
  (READ_S + 30) * 1000,
);

afterAll(async () => {
  await session?.end();
});

describe('Firefox through AT-SPI, as a screen reader reads and acts', () => {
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
