import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The policy is written once, in index.html's meta; the preview server sends the same one.
const indexHtml = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"\s*\/?>/;
const POLICY = CSP_META.exec(indexHtml)?.[1];
if (POLICY === undefined) throw new Error('index.html has no Content-Security-Policy meta');

/**
 * The dev server injects CSS as <style> elements and shows its error overlay with inline
 * styles; only there may styles be inline. Builds keep the strict policy.
 */
function devStyles(): Plugin {
  return {
    name: 'velmora:dev-inline-styles',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(CSP_META, (meta) =>
        meta.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
      ),
  };
}

/** Where the build writes, once Vite has resolved it; the worker's file list is made from there. */
let outDir = '';
function rememberOutDir(): Plugin {
  return {
    name: 'velmora:out-dir',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
}

/**
 * Gives each of the worker's files the integrity of its bytes, so the worker can take
 * the page's copy from the HTTP cache and still never keep a stale one.
 */
function withIntegrity<T extends { url: string }>(entries: T[]) {
  const manifest = entries.map((entry) => {
    const file = resolve(outDir, entry.url);
    if (!existsSync(file)) return entry;
    const digest = createHash('sha384').update(readFileSync(file)).digest('base64');
    return { ...entry, integrity: `sha384-${digest}` };
  });
  return { manifest, warnings: [] };
}

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    devStyles(),
    rememberOutDir(),
    VitePWA({
      // The worker is the app's own (src/sw.ts); the app registers it once its pictures are in.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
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
      },
      injectManifest: {
        // The app's own files: code, styles, the page, the 53 card pictures and the icons.
        globPatterns: ['**/*.{js,css,html,png}'],
        // Only Vite's hashed bundles may skip the revision; the card pictures keep their names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        manifestTransforms: [withIntegrity],
      },
    }),
  ],
  build: { target: 'es2022' },
  preview: {
    headers: { 'Content-Security-Policy': `${POLICY}; frame-ancestors 'none'` },
  },
});
