import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A phone's link: one 1.6 Mbit/s downlink and one 750 kbit/s uplink shared by every
 * connection, 75 ms each way, so a request costs a 150 ms round trip and a new
 * connection one round trip more for its handshake.
 */
export const PHONE_LINK = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  oneWayMs: 75,
} as const;

/** The bytes of one TCP segment on a typical link. */
const SEGMENT_BYTES = 1460;

export type LinkShape = { [K in keyof typeof PHONE_LINK]: number };

/** What crossed the link: status lines, headers and bodies. */
export interface LinkBytes {
  /** Bytes down, answers. */
  total: number;
  /** Of those, the answers under `assets/cards/`. */
  pictures: number;
  /** Bytes up: request lines, headers and bodies. */
  up: number;
  /** Requests per path, e.g. { "assets/cards/back.png": 1 }. */
  requests: Record<string, number>;
  /** Bytes down of each path's first answer, in the order the paths were first asked for. */
  byPath: Record<string, number>;
  /** Connections opened, each of which paid a round trip for its handshake. */
  connections: number;
  /** Requests per path refused while `offline`, e.g. { "sw.js": 1 }. */
  refused: Record<string, number>;
}

/**
 * A server in front of the app that shapes every request and answer as a slow link
 * would: a new connection's first request leaves after the handshake's round trip, each
 * request crosses the shared uplink and then 75 ms of distance, and each answer the shared
 * downlink, in the order its bytes are ready, and the same distance back. As it is the
 * app's origin, the page and its service worker go through it alike, which emulation in
 * the page alone does not do.
 */
export interface ShapedLink {
  /** The app through the link, ending in `/`. */
  readonly url: string;
  /** The link's shape. */
  readonly shape: LinkShape;
  /** What crossed the link since it opened or since the last `reset`. */
  bytes(): LinkBytes;
  reset(): void;
  /** While true, every connection is refused, as with no network at all. */
  offline: boolean;
  close(): Promise<void>;
}

const headLength = (firstLine: string, rawHeaders: readonly string[]): number =>
  `${firstLine}\r\n${rawHeaders.map((v, i) => (i % 2 === 0 ? `${v}: ` : `${v}\r\n`)).join('')}\r\n`
    .length;

const sleepUntil = (at: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

export async function openShapedLink(
  target: string,
  shape: LinkShape = PHONE_LINK,
): Promise<ShapedLink> {
  const upstream = new URL(target);
  const base = upstream.pathname;
  const empty = (): LinkBytes => ({
    total: 0,
    pictures: 0,
    up: 0,
    requests: {},
    byPath: {},
    connections: 0,
    refused: {},
  });
  let count = empty();
  /** When each direction has sent all it was given so far, in ms of `performance.now()`. */
  let downFreeAt = 0;
  let upFreeAt = 0;
  const sockets = new Set<Socket>();
  /** When a connection's handshake ends, until its first request has used it. */
  const handshakeEnds = new WeakMap<Socket, number>();

  /** Reserves the link for `bytes` after what is already on it; gives when they have crossed. */
  const cross = (bytes: number, from: number, down: boolean): number => {
    const bitsPerSecond = down ? shape.downBitsPerSecond : shape.upBitsPerSecond;
    const start = Math.max(from, down ? downFreeAt : upFreeAt);
    const end = start + (bytes * 8 * 1000) / bitsPerSecond;
    if (down) downFreeAt = end;
    else upFreeAt = end;
    return end + shape.oneWayMs;
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0]?.slice(base.length) ?? '';
    if (link.offline) {
      count.refused[path] = (count.refused[path] ?? 0) + 1;
      req.socket.destroy();
      return;
    }
    count.requests[path] = (count.requests[path] ?? 0) + 1;
    const first = count.requests[path] === 1;
    if (first) count.byPath[path] = 0;
    const isPicture = path.startsWith('assets/cards/');
    const tally = (n: number) => {
      count.total += n;
      if (first) count.byPath[path] = (count.byPath[path] ?? 0) + n;
      if (isPicture) count.pictures += n;
    };
    // On loopback the client sent at once; on the link it waits for the handshake first.
    const handshake = handshakeEnds.get(req.socket);
    handshakeEnds.delete(req.socket);
    const sentAt = Math.max(performance.now(), handshake ?? 0);
    const requestBytes = headLength(
      `${req.method} ${req.url} HTTP/${req.httpVersion}`,
      req.rawHeaders,
    );
    count.up += requestBytes;
    let arrives = cross(requestBytes, sentAt, false);
    const body: Buffer[] = [];
    for await (const chunk of req) {
      const piece = chunk as Buffer;
      body.push(piece);
      count.up += piece.length;
      arrives = cross(piece.length, performance.now(), false);
    }
    await sleepUntil(arrives);
    // The answer's pieces are handed on in order, each when it has crossed the link.
    let delivered = Promise.resolve();
    const deliver = (at: number, act: () => void) => {
      delivered = delivered
        .then(() => sleepUntil(at))
        .then(() => {
          if (!res.destroyed) act();
        });
    };
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer: IncomingMessage) => {
        relay(answer).catch(() => res.destroy());
      },
    );
    const relay = async (answer: IncomingMessage): Promise<void> => {
      const head = headLength(
        `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`,
        answer.rawHeaders,
      );
      tally(head);
      deliver(cross(head, performance.now(), true), () =>
        res.writeHead(answer.statusCode ?? 502, answer.headers),
      );
      for await (const chunk of answer) {
        const data = chunk as Buffer;
        tally(data.length);
        // A link hands bytes on a segment at a time, not in the server's write sizes: the
        // page sees its first lines while the rest is still crossing.
        for (let at = 0; at < data.length; at += SEGMENT_BYTES) {
          const piece = data.subarray(at, at + SEGMENT_BYTES);
          deliver(cross(piece.length, performance.now(), true), () => res.write(piece));
        }
      }
      deliver(0, () => res.end());
    };
    out.on('error', () => res.destroy());
    out.end(Buffer.concat(body));
  };
  server.on('connection', (socket) => {
    count.connections++;
    handshakeEnds.set(socket, performance.now() + 2 * shape.oneWayMs);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const link: ShapedLink = {
    url: `http://127.0.0.1:${port}${base}`,
    shape,
    bytes: () => ({
      ...count,
      requests: { ...count.requests },
      byPath: { ...count.byPath },
      refused: { ...count.refused },
    }),
    reset: () => {
      count = empty();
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
