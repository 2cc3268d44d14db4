import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findExecutable } from '../engines/executables.ts';

// A desktop of the test's own for screen-reader checks: a virtual screen, a D-Bus session and
// on it the accessibility bus, switched on as a screen reader does. Browsers started with its
// `env` put their accessibility trees and events on that bus.

const run = promisify(execFile);
export const ATSPI_INSTALL =
  'Debian: apt-get install -y at-spi2-core python3-pyatspi dbus-x11 xvfb';

const program = (name: string, setting: string, files: string[] = []) =>
  findExecutable({ names: [name], setting, files, install: ATSPI_INSTALL });

/** Debian's own Python, which python3-pyatspi is for (a python3 first on PATH may lack it). */
export function atspiPython(): string {
  return findExecutable(
    { names: [], setting: 'ATSPI_PYTHON', files: ['/usr/bin/python3'], install: ATSPI_INSTALL },
    { ...process.env, PATH: '' },
  );
}

/** The first line `child` writes to its file descriptor `fd`. */
export function firstLine(child: ChildProcess, fd: number): Promise<string> {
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
export function endGroup(child: ChildProcess): Promise<void> {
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

export interface AtspiSession {
  /** The environment of a program on this desktop: its screen, its bus, a home of its own. */
  readonly env: NodeJS.ProcessEnv;
  /** A folder of the session's own, removed with it. */
  readonly home: string;
  /** Starts `command` on this desktop in a process group of its own, ended with the session. */
  spawn(command: string, args: string[], stdio?: 'ignore' | 'pipe'): ChildProcess;
  /** Ends everything started on it, then the screen and the bus. */
  end(): Promise<void>;
}

export async function startAtspiSession(): Promise<AtspiSession> {
  const groups: ChildProcess[] = [];
  let dbusDaemon: number | undefined;
  const home = await mkdtemp(join(tmpdir(), 'velmora-atspi-'));
  const end = async () => {
    for (const group of groups.reverse()) await endGroup(group);
    if (dbusDaemon) {
      try {
        process.kill(dbusDaemon, 'SIGTERM');
      } catch {
        // Gone with its session already.
      }
    }
    await rm(home, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    const xvfb = spawn(
      program('Xvfb', 'XVFB_PATH'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
    );
    groups.push(xvfb);
    const display = `:${await firstLine(xvfb, 3)}`;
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
    const start = (command: string, args: string[], stdio: 'ignore' | 'pipe' = 'ignore') => {
      const child = spawn(command, args, { env, stdio, detached: true });
      groups.push(child);
      return child;
    };
    start(
      program('at-spi-bus-launcher', 'ATSPI_BUS_LAUNCHER', ['/usr/libexec/at-spi-bus-launcher']),
      ['--launch-immediately'],
    );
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
    return { env, home, spawn: start, end };
  } catch (error) {
    await end();
    throw error;
  }
}
