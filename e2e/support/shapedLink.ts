import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A phone's link: ~1.6 Mbit/s down, ~150 ms round trip. */
export const PHONE_LINK = { bitsPerSecond: 1_600_000, latencyMs: 150 } as const;

/** Bytes that crossed the link: status lines, headers and bodies. */
export interface LinkBytes {
  total: number;
  /** Of those, the answers under `assets/cards/`. */
  pictures: number;
  /** Requests per path, e.g. { "assets/cards/back.png": 1 }. */
  requests: Record<string, number>;
}

/**
 * A server in front of the app that shapes every answer as a slow link would: each
 * request waits one round trip, and all answers share one link's bandwidth, in the
 * order their bytes are ready. As it is the app's origin, the page and its service
 * worker go through it alike, which emulation in the page alone does not do.
 */
export interface ShapedLink {
  /** The app through the link, ending in `/`. */
  readonly url: string;
  /** What crossed the link since it opened or since the last `reset`. */
  bytes(): LinkBytes;
  reset(): void;
  /** While true, every connection is refused, as with no network at all. */
  offline: boolean;
  close(): Promise<void>;
}

export async function openShapedLink(
  target: string,
  { bitsPerSecond, latencyMs }: { bitsPerSecond: number; latencyMs: number } = PHONE_LINK,
): Promise<ShapedLink> {
  const upstream = new URL(target);
  const base = upstream.pathname;
  let count: LinkBytes = { total: 0, pictures: 0, requests: {} };
  /** When the link has sent all it was given so far, in ms of `performance.now()`. */
  let linkFreeAt = 0;
  const sockets = new Set<Socket>();

  /** Resolves when `bytes` have crossed the link after what is already on its way. */
  const send = (bytes: number): Promise<void> => {
    const start = Math.max(performance.now(), linkFreeAt);
    linkFreeAt = start + (bytes * 8 * 1000) / bitsPerSecond;
    return new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, linkFreeAt - performance.now())),
    );
  };

  const server: Server = createServer((req, res) => {
    if (link.offline) {
      req.socket.destroy();
      return;
    }
    const path = (req.url ?? '/').split('?')[0]?.slice(base.length) ?? '';
    count.requests[path] = (count.requests[path] ?? 0) + 1;
    const isPicture = path.startsWith('assets/cards/');
    const tally = (n: number) => {
      count.total += n;
      if (isPicture) count.pictures += n;
    };
    setTimeout(() => {
      const out = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer: IncomingMessage) => {
          void relay(answer);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
      const relay = async (answer: IncomingMessage) => {
        const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${answer.rawHeaders
          .map((v, i) => (i % 2 === 0 ? `${v}: ` : `${v}\r\n`))
          .join('')}\r\n`.length;
        tally(head);
        await send(head);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        for await (const chunk of answer) {
          const piece = chunk as Buffer;
          tally(piece.length);
          await send(piece.length);
          if (res.destroyed) return;
          res.write(piece);
        }
        res.end();
      };
    }, latencyMs);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const link: ShapedLink = {
    url: `http://127.0.0.1:${port}${base}`,
    bytes: () => ({ ...count, requests: { ...count.requests } }),
    reset: () => {
      count = { total: 0, pictures: 0, requests: {} };
    },
    offline: false,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return link;
}
