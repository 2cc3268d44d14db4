import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';

const project = join(import.meta.dirname, '..');
const startScript: string = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')).scripts
  .start;

// A copy of the clone to start in, sharing its packages: its dist/ is the copy's own, so a
// server the developer runs from the clone keeps its files.
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  cpSync(project, root, {
    recursive: true,
    filter: (path) => !/[/\\](?:node_modules|dist|\.git)$/.test(path),
  });
  symlinkSync(join(project, 'node_modules'), join(root, 'node_modules'), 'junction');
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** `npm start -- --port N` as npm runs it: the script in a shell, the arguments after it. */
function npmStart(port: number): ChildProcess {
  return spawn(`${startScript} --port ${port}`, {
    cwd: root,
    shell: true,
    // Its own process group, so the server it starts goes with it.
    detached: true,
    env: { ...process.env, PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH}` },
  });
}

function listening(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

/** The build's page as it is now: when it was written, or nothing. */
function builtPage(): number | undefined {
  try {
    return statSync(join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

const cleanUps: (() => void)[] = [];
afterEach(() => {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

function output(child: ChildProcess): { text: () => string } {
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  // Vite colours its output where it sees CI, even into a pipe.
  return { text: () => stripVTControlCharacters(text) };
}

test('a second start on a taken port stops with the port error, leaving dist/ as it was', {
  timeout: 60_000,
}, async () => {
  const running = await listening();
  cleanUps.push(() => running.close());
  const port = portOf(running);
  const before = builtPage();

  const start = npmStart(port);
  const said = output(start);
  const [code] = await once(start, 'exit');

  expect(said.text().trim()).toBe(
    `Port ${port} is already in use (Velmora may be running there already); ` +
      `name a free one: npm start -- --port ${port + 1}`,
  );
  expect(code).toBe(1);
  expect(builtPage()).toBe(before);
});

test('start builds the app and serves it on 127.0.0.1 at the port asked for', {
  timeout: 120_000,
}, async () => {
  const free = await listening();
  const port = portOf(free);
  await new Promise((resolve) => free.close(resolve));

  const start = npmStart(port);
  cleanUps.push(() => {
    if (start.exitCode === null && start.pid) process.kill(-start.pid);
  });
  const said = output(start);
  const url = `http://127.0.0.1:${port}/`;
  const exited = once(start, 'exit').then(() => 'exited' as const);
  // It says where it serves once it does.
  while (!said.text().includes(url)) {
    const next = await Promise.race([once(start.stdout ?? start, 'data'), exited]);
    if (next === 'exited') throw new Error(`start stopped: ${said.text()}`);
  }

  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toMatch(/<title>Velmora<\/title>/);
  expect(builtPage()).toBeDefined();
});
