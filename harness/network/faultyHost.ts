import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the host does with one request for a card picture: answers it, fails it with a 500 or
 * a 404, takes it and never answers (`hang`), drops its connection as a network gone would
 * (`drop`), or holds it until a promise says what to do then.
 */
export type PictureFault = 'answer' | 500 | 404 | 'hang' | 'drop' | Promise<PictureFault>;

/** One request for a card picture, as the host saw it; times are the host's `performance.now()`. */
export interface PictureRequest {
  /** The picture's path under the app, without a query: "assets/cards/back.png". */
  picture: string;
  /** The path as asked for, with its query. */
  asked: string;
  at: number;
  /** When the answer was sent or the browser gave the request up; null while it is open. */
  endedAt: number | null;
  /** What the host did with it in the end (a held request's once it was let go). */
  fault: Exclude<PictureFault, Promise<PictureFault>> | 'held';
  /** The browser closed the request before the host answered it. */
  givenUp: boolean;
}

/**
 * A static host in front of the app whose card pictures fail as chosen: answered, a 500 or
 * a 404, or accepted and never answered (a captive portal, a dead link); everything else is
 * passed through. It keeps a log of the picture requests, so a test judges by what the
 * server saw rather than by the clock.
 */
export interface FaultyHost {
  /** The app through the host, ending in `/`. */
  readonly url: string;
  /** Decides each picture request as it comes, from its picture path; all are answered until set. */
  fault: (picture: string) => PictureFault;
  /** The picture requests so far, in the order they came. */
  readonly log: readonly PictureRequest[];
  /** Called as each picture request ends: answered, failed, or given up by the browser. */
  onEnd: (request: PictureRequest) => void;
  /** Ends every request held open, as a server's own time limit would. */
  endHung(): void;
  close(): Promise<void>;
}

export async function openFaultyHost(target: string): Promise<FaultyHost> {
  const upstream = new URL(target);
  const base = upstream.pathname;
  const log: PictureRequest[] = [];
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();

  const pass = (req: IncomingMessage, res: ServerResponse, done: () => void) => {
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', done);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const asked = (req.url ?? '/').slice(base.length);
    const picture = asked.split('?')[0] ?? '';
    if (!picture.startsWith('assets/cards/')) {
      pass(req, res, () => {});
      return;
    }
    const first = host.fault(picture);
    const entry: PictureRequest = {
      picture,
      asked,
      at: performance.now(),
      endedAt: null,
      fault: first instanceof Promise ? 'held' : first,
      givenUp: false,
    };
    log.push(entry);
    const ended = () => {
      if (entry.endedAt !== null) return;
      entry.endedAt = performance.now();
      host.onEnd(entry);
    };
    res.on('close', () => {
      held.delete(res);
      if (entry.endedAt === null) {
        entry.givenUp = !res.writableFinished;
        ended();
      }
    });
    const act = (fault: PictureFault): void => {
      if (fault instanceof Promise) {
        held.add(res);
        void fault.then((then) => {
          held.delete(res);
          if (!res.destroyed) act(then);
        });
        return;
      }
      entry.fault = fault;
      if (fault === 'hang') {
        held.add(res);
      } else if (fault === 'drop') {
        req.socket.destroy();
      } else if (fault === 'answer') {
        pass(req, res, ended);
      } else {
        res.writeHead(fault, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
        res.end(fault === 404 ? 'Not Found' : 'Internal Server Error', ended);
      }
    };
    act(first);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const host: FaultyHost = {
    url: `http://127.0.0.1:${port}${base}`,
    fault: () => 'answer',
    log,
    onEnd: () => {},
    endHung: () => {
      for (const res of [...held]) res.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return host;
}

/** The log's requests per picture: { "assets/cards/back.png": 3, … }. */
export function requestsPerPicture(log: readonly PictureRequest[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { picture } of log) counts.set(picture, (counts.get(picture) ?? 0) + 1);
  return counts;
}

/** The most requests for one picture the host had open at once. */
export function mostOpenAtOnce(log: readonly PictureRequest[], now = performance.now()): number {
  let most = 0;
  for (const request of log) {
    const open = log.filter(
      (other) =>
        other.picture === request.picture &&
        other.at <= request.at &&
        (other.endedAt ?? now) > request.at,
    ).length;
    most = Math.max(most, open);
  }
  return most;
}
