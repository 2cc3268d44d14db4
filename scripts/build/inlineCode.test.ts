import { createHash } from 'node:crypto';
import type { Rollup } from 'vite';
import { expect, test } from 'vitest';
import { policyOf } from './contentPolicy.ts';
import { inlineCode } from './inlineCode.ts';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'" />
<link rel="stylesheet" crossorigin href="./assets/index-1a2b3c4d.css">
</head><body>
<script type="module" crossorigin src="./assets/index-5e6f7a8b.js"></script>
</body></html>`;
const CODE = 'document.body.append("</script>");';
const CSS = 'body{color:red}';

/** The build's output as the plugin finds it: the page, its script chunk, its style sheet. */
function bundle(): Rollup.OutputBundle {
  return {
    'index.html': { type: 'asset', fileName: 'index.html', source: PAGE },
    'assets/index-5e6f7a8b.js': {
      type: 'chunk',
      fileName: 'assets/index-5e6f7a8b.js',
      code: CODE,
      imports: [],
      dynamicImports: [],
    },
    'assets/index-1a2b3c4d.css': {
      type: 'asset',
      fileName: 'assets/index-1a2b3c4d.css',
      source: CSS,
    },
  } as unknown as Rollup.OutputBundle;
}

/** Runs the plugin's step over `output`, as the build does once it has written the bundle. */
function inline(output: Rollup.OutputBundle): string {
  const { generateBundle } = inlineCode() as unknown as {
    generateBundle: { handler: (options: unknown, bundle: Rollup.OutputBundle) => void };
  };
  generateBundle.handler({}, output);
  const page = output['index.html'] as Rollup.OutputAsset;
  return page.source as string;
}

test('the code and styles go into the page, each allowed by its own hash in its own directive', () => {
  const output = bundle();
  const html = inline(output);
  const code = CODE.replaceAll('</script', '<\\/script');
  expect(html).toContain(`<script type="module">${code}</script>`);
  expect(html).toContain(`<style>${CSS}</style>`);
  expect(html).not.toMatch(/<script [^>]*src=|<link rel="stylesheet"/);
  expect(Object.keys(output)).toEqual(['index.html']);
  const directives = Object.fromEntries(
    policyOf(html)
      .split('; ')
      .map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
  );
  expect(directives).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'", hash(code)],
    'style-src': ["'self'", hash(CSS)],
  });
});
