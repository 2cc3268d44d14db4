/**
 * `npm start`: builds the app into dist/ and serves it on 127.0.0.1:4173 until Ctrl+C.
 * `npm start -- --port 4174` serves on another port (the last `--port` wins).
 *
 * The port is taken before the build and held through it, so a second start in the same
 * clone stops at once with the port's error and leaves the running server's dist/ alone.
 */
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const HOST = '127.0.0.1';
const root = fileURLToPath(new URL('..', import.meta.url));

/** The port from `--port N` or `--port=N`, the last one given; 4173 if none. */
function portOf(args: readonly string[]): number | string {
  let port = '4173';
  for (const [i, arg] of args.entries()) {
    if (arg === '--port') port = args[i + 1] ?? '';
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
    else if (args[i - 1] !== '--port') return `npm start takes only --port N, not ${arg}`;
  }
  const number = Number(port);
  return /^\d+$/.test(port) && number > 0 && number < 65536
    ? number
    : `--port takes a port number from 1 to 65535, not "${port}"`;
}

/** Listens on the port, so no one else can until it is closed; rejects if it is taken. */
function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: HOST, port, exclusive: true }, () => resolve(server));
  });
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = portOf(process.argv.slice(2));
if (typeof port === 'string') stop(port);

let held: Server;
try {
  held = await hold(port);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  stop(
    `Port ${port} is already in use (Velmora may be running there already); ` +
      `name a free one: npm start -- --port ${port + 1}`,
  );
}
await build({ root });
await new Promise((resolve) => held.close(resolve));
const server = await preview({ root, preview: { host: HOST, port, strictPort: true } });
server.printUrls();
server.bindCLIShortcuts({ print: true });
