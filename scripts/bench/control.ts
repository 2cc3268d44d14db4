import { randomInt } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type PreviewServer, preview } from 'vite';

/**
 * The control page: what a browser can do at best for the app's first deal on the same
 * link and CPU. A static page as many bytes on the wire as the app's, that only draws the
 * card back where the app draws it and asks for the same three pictures at once (the back,
 * the top card's face shown under it, the face the first deal uncovers) as its last bytes
 * are parsed; a tap on the card shows the first face over the second, once both are in. Its
 * own service worker keeps the page and the three pictures, for the return and offline starts.
 */
export interface ServedControl {
  /** Where it is served, ending in `/`. */
  readonly url: string;
  /** The two faces it shows, top first. */
  readonly faces: readonly [string, string];
  close(): Promise<void>;
}

const CARDS = 'assets/cards/';
const FAVICON = 'icons/icon-192.png';

/** Serves the control beside the app built in `appOutDir`, whose pictures and page size it takes. */
export async function serveControl(appOutDir: string): Promise<ServedControl> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-control-'));
  let server: PreviewServer | undefined;
  const names = (await readdir(join(appOutDir, CARDS))).filter(
    (name) => name.endsWith('.png') && name !== 'back.png',
  );
  const top = names.splice(randomInt(names.length), 1)[0] as string;
  const under = names[randomInt(names.length)] as string;
  try {
    await mkdir(join(dir, CARDS), { recursive: true });
    await mkdir(join(dir, 'icons'));
    for (const file of [`${CARDS}back.png`, `${CARDS}${top}`, `${CARDS}${under}`, FAVICON])
      await copyFile(join(appOutDir, file), join(dir, file));
    const appPage = await readFile(join(appOutDir, 'index.html'));
    await writeFile(join(dir, 'index.html'), controlPage(top, under, wireSize(appPage)));
    await writeFile(
      join(dir, 'sw.js'),
      controlWorker([`${CARDS}back.png`, `${CARDS}${top}`, `${CARDS}${under}`, FAVICON]),
    );
    server = await preview({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      appType: 'mpa',
      build: { outDir: dir },
      // As the app's: no answer varies by the request's Origin.
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false, cors: false },
    });
  } catch (error) {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const url = server.resolvedUrls?.local[0];
  const running = server;
  if (!url) {
    await running.close();
    await rm(dir, { recursive: true, force: true });
    throw new Error('the control page is served but has no local URL');
  }
  return {
    url,
    faces: [top, under],
    close: async () => {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Bytes a page takes on the wire: the preview server gzips text. */
const wireSize = (page: Buffer | string): number => gzipSync(page).length;

/** Filler that compresses as little as the app's code does not: random letters, in lines. */
function filler(length: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let text = '';
  while (text.length < length) {
    let line = '';
    for (let i = 0; i < 76; i++) line += letters[randomInt(letters.length)];
    text += `${line}\n`;
  }
  return text.slice(0, length);
}

/** The page, padded with a comment until it is `bytes` on the wire. */
export function controlPage(top: string, under: string, bytes: number): string {
  const page = (pad: string) =>
    PAGE.replace('%PAD%', pad).replace('%SCRIPT%', pageScript(top, under));
  // Gzip's size grows with the filler's, nearly in step: a few rounds find it.
  let pad = '';
  for (let round = 0; round < 8; round++) {
    const missing = bytes - wireSize(page(pad));
    if (Math.abs(missing) < 16) break;
    pad = filler(Math.max(0, pad.length + Math.round(missing * 1.3)));
  }
  return page(pad);
}

/** The control's page script, which runs as the page's last bytes are parsed. */
function pageScript(top: string, under: string): string {
  return `(${controlInPage.toString()})(${JSON.stringify({ folder: CARDS, top, under })});`;
}

/**
 * In the page: the three pictures asked for at once, the back drawn in the current card's
 * box as soon as it is in; a lift of a finger on the card deals once both faces are in;
 * the worker is registered once the page has loaded.
 */
function controlInPage({ folder, top, under }: { folder: string; top: string; under: string }) {
  const card = document.querySelector('button.card-current') as HTMLButtonElement;
  const next = document.querySelector('.card-box[aria-hidden="true"]') as HTMLElement;
  const picture = (name: string) => {
    const img = new Image();
    img.alt = '';
    img.src = folder + name;
    return img;
  };
  const back = picture('back.png');
  const topFace = picture(top);
  const underFace = picture(under);
  card.append(back);
  next.append(topFace);
  const faces = Promise.all([topFace.decode(), underFace.decode()]);
  let dealt = false;
  card.addEventListener('pointerup', () => {
    if (dealt) return;
    dealt = true;
    faces.then(() => {
      const shown = picture(top);
      card.replaceChildren(shown);
      next.replaceChildren(underFace);
    });
  });
  addEventListener('load', () => {
    navigator.serviceWorker?.register('sw.js').catch(() => {});
  });
}

/** A worker that keeps `files` and the page, and answers from them first. */
function controlWorker(files: readonly string[]): string {
  return `const FILES = ${JSON.stringify(['./', ...files])};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('control').then((cache) => cache.addAll(FILES)));
});
self.addEventListener('fetch', (event) => {
  const request = event.request.mode === 'navigate' ? './' : event.request;
  event.respondWith(caches.match(request).then((kept) => kept ?? fetch(event.request)));
});
`;
}

/** The app's look, as far as the first frame and the first deal show it. */
const PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#795548" />
    <link rel="icon" type="image/png" href="${FAVICON}" />
    <title>Velmora</title>
    <style>
      html, body { margin: 0; height: 100%; overflow: hidden; background: #35654d; font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
      .app { height: 100%; display: flex; flex-direction: column; }
      .title-bar { flex: none; display: flex; align-items: center; height: 56px; padding: 0 4px 0 16px; background: #795548; color: #fff; }
      .title { margin: 0; font-size: 1.25rem; font-weight: 500; }
      .table { position: relative; flex: 1; min-height: 0; touch-action: none; overflow: clip; }
      .card-box { position: absolute; left: 12.5vw; top: max(0px, calc((100vh - 56px - 75vh) / 2)); width: 75vw; height: min(75vh, calc(100vh - 56px)); display: flex; align-items: center; justify-content: center; box-sizing: border-box; margin: 0; padding: 0; border: 0; background: none; will-change: transform; touch-action: none; }
      .card-box img { display: block; max-width: 100%; max-height: 100%; border-radius: 5.33% / 3.68%; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 1px rgba(0, 0, 0, 0.2); pointer-events: none; }
    </style>
  </head>
  <body>
    <div class="app">
      <header class="title-bar"><h1 class="title">Velmora</h1></header>
      <main class="table">
        <div class="card-box" aria-hidden="true"></div>
        <button type="button" class="card-box card-current" aria-label="Card back"></button>
      </main>
    </div>
    <!-- As many bytes on the wire as the app's page: the app's code, here a comment.
%PAD%
    -->
    <script>%SCRIPT%</script>
  </body>
</html>
`;
