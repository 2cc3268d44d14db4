import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { policyOf, withPolicy, withSources } from './contentPolicy.ts';

const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const SCRIPT = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/g;
const STYLESHEET = /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/g;

/**
 * Writes the page's script and style sheet into the page itself, so a first visit waits
 * for no request of theirs, and lets exactly those run: the policy in the page's meta
 * names their hashes, so nothing else inline may run. Their files are not written.
 */
export function inlineCode(): Plugin {
  return {
    name: 'velmora:inline-code',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string')
          throw new Error('the build wrote no index.html');
        const scripts: string[] = [];
        const styles: string[] = [];
        let html = page.source.replace(SCRIPT, (_tag, file: string) => {
          const code = takeScript(bundle, file).replaceAll('</script', '<\\/script');
          scripts.push(hashSource(code));
          return `<script type="module">${code}</script>`;
        });
        html = html.replace(STYLESHEET, (_tag, file: string) => {
          const css = takeStyles(bundle, file).replaceAll('</style', '<\\/style');
          styles.push(hashSource(css));
          return `<style>${css}</style>`;
        });
        if (scripts.length === 0) throw new Error('index.html names no script to inline');
        let policy = withSources(policyOf(html), 'script-src', scripts);
        if (styles.length > 0) policy = withSources(policy, 'style-src', styles);
        page.source = withPolicy(html, policy);
      },
    },
  };
}

/** The code of the chunk `file`, taken out of the bundle; it must stand alone. */
function takeScript(bundle: Rollup.OutputBundle, file: string): string {
  const chunk = bundle[file];
  if (chunk?.type !== 'chunk') throw new Error(`${file} is not a chunk of the build`);
  if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0)
    throw new Error(`${file} imports other chunks: it cannot be inlined alone`);
  delete bundle[file];
  return chunk.code;
}

/** The style sheet `file`, taken out of the bundle. */
function takeStyles(bundle: Rollup.OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== 'asset') throw new Error(`${file} is not an asset of the build`);
  delete bundle[file];
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}
