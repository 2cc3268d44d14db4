// First: on a Node or npm that will not do, this stops in one line before anything else fails.
import './scripts/setup/requireNode.js';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { POLICY_META, previewPolicy } from './scripts/build/contentPolicy.ts';
import { inlineCode } from './scripts/build/inlineCode.ts';
import { serviceWorker } from './scripts/build/serviceWorker.ts';
import { webManifest } from './scripts/build/webManifest.ts';

/**
 * The dev server injects CSS as <style> elements and shows its error overlay with inline
 * styles; only there may styles be inline. Builds keep the strict policy.
 */
function devStyles(): Plugin {
  return {
    name: 'velmora:dev-inline-styles',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(POLICY_META, (meta) =>
        meta.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
      ),
  };
}

/** The one icon the page itself loads, at every start. */
const FAVICON = 'icons/icon-192.png';

export default defineConfig({
  base: './',
  // The app is one page at its root: any other path that is not a file is a 404, not the page.
  appType: 'mpa',
  plugins: [
    preact(),
    devStyles(),
    inlineCode(),
    previewPolicy(),
    // The worker is the app's own; the app registers it once its pictures are in.
    serviceWorker({
      entry: 'src/sw.ts',
      fileName: 'sw.js',
      placeholder: 'self.__APP_VERSION',
      // What a start loads: the page, its code and styles, the manifest, the 53 card pictures
      // and the page's favicon. Not the other icons: the browser fetches those when it installs.
      keeps: (path) =>
        /\.(?:js|css|html|png|webmanifest)$/.test(path) &&
        (!path.startsWith('icons/') || path === FAVICON),
    }),
    webManifest({
      id: 'velmora',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'A card-counting trainer: deal through a shoe and check your running count.',
      lang: 'en-US',
      start_url: './',
      scope: './',
      display: 'fullscreen',
      orientation: 'any',
      theme_color: '#795548',
      background_color: '#35654d',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    }),
  ],
  build: {
    target: 'es2022',
    // The code is one script inside the page: there is nothing to preload.
    modulePreload: { polyfill: false },
    // The licences of the code the bundle carries (Preact's), shipped beside it.
    license: { fileName: 'licenses.md' },
  },
  preview: {
    // The app reads only its own origin. Answers to cross-origin reads would vary by the
    // request's Origin, which the page's script request sends and the worker's does not,
    // so the worker could not take the page's copy from the HTTP cache without asking again.
    cors: false,
  },
});
