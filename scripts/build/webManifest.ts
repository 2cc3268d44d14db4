import type { Plugin } from 'vite';

/** The web app manifest's members that this app sets. */
export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: 'fullscreen' | 'standalone' | 'minimal-ui' | 'browser';
  orientation: 'any' | 'portrait' | 'landscape';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: 'any' | 'maskable' }[];
}

/** Writes `manifest` as `fileName` beside the page, and links the page to it. */
export function webManifest(manifest: WebManifest, fileName = 'manifest.webmanifest'): Plugin {
  return {
    name: 'velmora:web-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: `${JSON.stringify(manifest, null, 2)}\n` });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: fileName }, injectTo: 'head' },
    ],
  };
}
