import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Where to look for one browser program, and what to tell a developer who lacks it. */
export interface Wanted {
  /** Names the program goes by, looked up on PATH in this order. */
  names: readonly string[];
  /** A setting that names the file itself and wins over PATH, e.g. `CHROME_PATH`. */
  setting: string;
  /** Files to try after PATH, for programs that distributions keep off it. */
  files?: readonly string[];
  /** How to get it, e.g. "Debian: apt-get install -y chromium". */
  install: string;
}

/** The file `wanted` names: its setting if set, else the first of its names on PATH, else its files. */
export function findExecutable(wanted: Wanted, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[wanted.setting];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${wanted.setting} is ${configured}, which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [
    ...wanted.names.flatMap((name) => dirs.map((dir) => join(dir, name))),
    ...(wanted.files ?? []),
  ];
  const found = candidates.find(isExecutable);
  if (found) return found;
  throw new Error(
    `No ${wanted.names[0]} found: set ${wanted.setting}, or put one of ${wanted.names.join(', ')} ` +
      `on PATH (${wanted.install})`,
  );
}
