import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FACE_LABELS } from './support/driver.ts';
import { findFirefox } from './support/engines/firefox.ts';
import { findExecutable } from './support/executables.ts';
import { appUrl } from './support/fixtures.ts';

// The app as a screen reader gets it from Firefox: the AT-SPI tree that Orca reads, on a
// virtual screen and a D-Bus session of this file's own, played through the tree's actions.

const run = promisify(execFile);
const INSTALL = 'Debian: apt-get install -y at-spi2-core python3-pyatspi dbus-x11 xvfb';
const READ_APP = join(import.meta.dirname, 'support/atspi/readApp.py');
/** How long the reading may take, with Firefox starting on a fresh profile beside busy cores. */
const READ_S = 60;

const program = (name: string, setting: string, files: string[] = []) =>
  findExecutable({ names: [name], setting, files, install: INSTALL });

/** The first line `child` writes to its file descriptor `fd`. */
function firstLine(child: ChildProcess, fd: number): Promise<string> {
  const stream = child.stdio[fd];
  if (!stream) throw new Error(`${child.spawnfile} has no file descriptor ${fd}`);
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0] ?? '');
    });
    child.once('exit', (code) => reject(new Error(`${child.spawnfile} exited (${code})`)));
  });
}

/** Ends a process group started with `detached`, and waits for its leader. */
function endGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
      return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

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
const groups: ChildProcess[] = [];
let dbusDaemon: number | undefined;
let home = '';

beforeAll(
  async () => {
    // Debian's own Python, which python3-pyatspi is for (a python3 first on PATH may lack it).
    const python = findExecutable(
      { names: [], setting: 'ATSPI_PYTHON', files: ['/usr/bin/python3'], install: INSTALL },
      { ...process.env, PATH: '' },
    );
    const firefox = findFirefox();
    home = await mkdtemp(join(tmpdir(), 'velmora-atspi-'));
    const xvfb = spawn(
      program('Xvfb', 'XVFB_PATH'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
    );
    groups.push(xvfb);
    const display = `:${await firstLine(xvfb, 3)}`;
    // A session bus of our own, and on it the accessibility bus, switched on as a screen reader does.
    const { stdout } = await run(program('dbus-launch', 'DBUS_LAUNCH_PATH'), ['--sh-syntax'], {
      env: { ...process.env, DISPLAY: display },
    });
    const address = /DBUS_SESSION_BUS_ADDRESS='([^']+)'/.exec(stdout)?.[1];
    dbusDaemon = Number(/DBUS_SESSION_BUS_PID=(\d+)/.exec(stdout)?.[1]);
    if (!address) throw new Error(`dbus-launch gave no address: ${stdout}`);
    const env = {
      ...process.env,
      DISPLAY: display,
      DBUS_SESSION_BUS_ADDRESS: address,
      GNOME_ACCESSIBILITY: '1',
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
    };
    const launcher = spawn(
      program('at-spi-bus-launcher', 'ATSPI_BUS_LAUNCHER', ['/usr/libexec/at-spi-bus-launcher']),
      ['--launch-immediately'],
      { env, stdio: 'ignore', detached: true },
    );
    groups.push(launcher);
    for (const property of ['IsEnabled', 'ScreenReaderEnabled']) {
      // The launcher takes its name on the bus a moment after it starts.
      for (let attempt = 0; ; attempt++) {
        try {
          await run(
            'dbus-send',
            [
              '--session',
              '--dest=org.a11y.Bus',
              '/org/a11y/bus',
              'org.freedesktop.DBus.Properties.Set',
              'string:org.a11y.Status',
              `string:${property}`,
              'variant:boolean:true',
            ],
            { env },
          );
          break;
        } catch (error) {
          if (attempt >= 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    const profile = join(home, 'profile');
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
    groups.push(
      spawn(firefox, ['--no-remote', '--new-instance', '--profile', profile, appUrl()], {
        env,
        stdio: 'ignore',
        detached: true,
      }),
    );
    const { stdout: json } = await run(python, [READ_APP, String(READ_S)], {
      env,
      timeout: (READ_S + 10) * 1000,
    });
    read = JSON.parse(json) as Read;
  },
  (READ_S + 30) * 1000,
);

afterAll(async () => {
  for (const group of groups.reverse()) await endGroup(group);
  if (dbusDaemon) {
    try {
      process.kill(dbusDaemon, 'SIGTERM');
    } catch {
      // Gone with its session already.
    }
  }
  if (home) await rm(home, { recursive: true, force: true, maxRetries: 10 });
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
