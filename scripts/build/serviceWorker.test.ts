import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { serviceWorker } from './serviceWorker.ts';

let outDir: string;
beforeEach(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'velmora-sw-plugin-'));
});
afterEach(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** Writes `files` (path → bytes) and the worker into a build folder, runs the plugin's last step, and gives what it wrote into the worker. */
async function build(files: Record<string, string>) {
  await rm(outDir, { recursive: true, force: true });
  for (const [path, text] of Object.entries({ ...files, 'sw.js': 'run(self.__APP_VERSION);' })) {
    await mkdir(join(outDir, path, '..'), { recursive: true });
    await writeFile(join(outDir, path), text);
  }
  const plugin = serviceWorker({
    entry: 'src/sw.ts',
    fileName: 'sw.js',
    placeholder: 'self.__APP_VERSION',
    keeps: (path) => !path.endsWith('.md'),
  }) as unknown as {
    configResolved: (config: object) => void;
    writeBundle: { handler: () => Promise<void> };
  };
  plugin.configResolved({ root: outDir, build: { outDir } });
  await plugin.writeBundle.handler();
  const code = await readFile(join(outDir, 'sw.js'), 'utf8');
  const written = /^run\((.*)\);$/.exec(code)?.[1];
  return JSON.parse(written ?? 'null') as {
    version: string;
    files: { url: string; integrity: string }[];
  };
}

const FILES = { 'index.html': 'page', 'assets/cards/back.png': 'back', 'licenses.md': 'text' };

test('the worker gets the files it keeps, each with the integrity of its bytes, and a version of them all', async () => {
  const first = await build(FILES);
  // Subresource Integrity, as a browser checks it against the bytes it gets.
  const integrity = (text: string) =>
    `sha384-${createHash('sha384').update(text).digest('base64')}`;
  expect(first.files).toEqual([
    { url: 'assets/cards/back.png', integrity: integrity('back') },
    { url: 'index.html', integrity: integrity('page') },
  ]);
  // By the bytes, not the name: the same name with new bytes is a new version, and the
  // same bytes under the same name the same one.
  const changed = await build({ ...FILES, 'assets/cards/back.png': 'new back' });
  expect(changed.files[0]?.integrity).not.toBe(first.files[0]?.integrity);
  expect(changed.files[1]).toEqual(first.files[1]);
  expect(changed.version).not.toBe(first.version);
  expect((await build(FILES)).version).toBe(first.version);
});
