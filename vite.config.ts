import { readFileSync } from 'node:fs';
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

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    devStyles(),
    VitePWA({
      strategies: 'generateSW',
      // An external registerSW.js, since the policy allows no inline script.
      injectRegister: 'script-defer',
      registerType: 'prompt',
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
      workbox: {
        // The app's own files: code, styles, the page, the 53 card pictures and the icons.
        globPatterns: ['**/*.{js,css,html,png}'],
        // The icons are found by the pattern above; the plugin adds the manifest itself.
        // Only Vite's hashed bundles may skip the revision check; the card pictures keep their names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // No clientsClaim: the first visit stays with the pictures it has preloaded and decoded
        // (a page taken over mid-visit would fetch each one again through the worker, late);
        // every later start, online or not, runs under the worker.
        skipWaiting: true,
        inlineWorkboxRuntime: true,
        runtimeCaching: [],
      },
    }),
  ],
  build: { target: 'es2022' },
  preview: {
    headers: { 'Content-Security-Policy': `${POLICY}; frame-ancestors 'none'` },
  },
});
