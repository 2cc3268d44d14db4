import { expect, test } from 'vitest';
import modelConfig from '../tsconfig.model.json';

/**
 * The app's four parts. The model is the card model, the files its own type check takes
 * without the DOM; the toolkit is `ui/`; the worker runs apart from the page; the rest
 * is the screen.
 */
type Part = 'model' | 'toolkit' | 'screen' | 'worker';

const MODEL = new Set(modelConfig.files.map((file) => file.replace(/^src\//, '')));
const WORKER = new Set(['sw.ts', 'precache.ts']);

/** Which parts, and which packages, each part's code may import. */
const MAY_IMPORT: Record<Part, { parts: readonly Part[]; packages: readonly string[] }> = {
  model: { parts: ['model'], packages: [] },
  toolkit: { parts: ['toolkit'], packages: ['preact'] },
  screen: { parts: ['screen', 'model', 'toolkit'], packages: ['preact'] },
  worker: { parts: ['worker'], packages: [] },
};
/** What tests and their support may import besides: each other, and the test tools. */
const TEST_PACKAGES = ['vitest', 'fast-check', 'preact'];

/** The part a file belongs to; a test belongs to the part of the file it tests. */
function partOf(path: string): Part {
  const tested = path.replace(/\.test(\.tsx?)$/, '$1');
  if (tested.startsWith('ui/')) return 'toolkit';
  if (MODEL.has(tested)) return 'model';
  return WORKER.has(tested) ? 'worker' : 'screen';
}
/** Tests and test support: `*.test.ts(x)` and whatever sits in a `testing/` folder. */
const isTestCode = (path: string) => /\.test\.tsx?$|(^|\/)testing\//.test(path);

/** Every source file under src/, by its path there. */
const sources = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('./**/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true }),
  ).map(([path, text]) => [path.slice(2), text]),
);

/** What a file imports: static imports and re-exports, side-effect imports, dynamic imports. */
function specifiersOf(text: string): string[] {
  const patterns = [
    /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  return patterns.flatMap((pattern) =>
    [...text.matchAll(pattern)].map((match) => match[1] as string),
  );
}

/** The path under src/ a relative import names, or null for one outside src/. */
function resolve(from: string, specifier: string): string | null {
  const { pathname } = new URL(specifier, `file:///src/${from}`);
  return pathname.startsWith('/src/') ? pathname.slice('/src/'.length) : null;
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

interface Import {
  readonly from: string;
  readonly specifier: string;
  /** The file under src/ it names; null for a package or a file outside src/. */
  readonly to: string | null;
}

/** Every import in src/. */
const imports: Import[] = Object.entries(sources).flatMap(([from, text]) =>
  specifiersOf(text).map((specifier) => ({
    from,
    specifier,
    to: specifier.startsWith('.') ? resolve(from, specifier) : null,
  })),
);

/** What is wrong with an import, or null when the rule allows it. */
function faultOf({ from, specifier, to }: Import): string | null {
  const part = partOf(from);
  const test = isTestCode(from);
  const whose = test ? `test code of the ${part}` : `the ${part}`;
  const what = `${from} (${whose}) imports ${specifier}`;
  if (!specifier.startsWith('.')) {
    const name = packageOf(specifier);
    const allowed =
      MAY_IMPORT[part].packages.includes(name) || (test && TEST_PACKAGES.includes(name));
    return allowed ? null : `${what}: a package the ${part} may not use`;
  }
  if (to === null) return `${what}: outside src/`;
  if (isTestCode(to)) {
    return test ? null : `${what}: the app's code never imports tests or their support`;
  }
  const allowed = MAY_IMPORT[part].parts.includes(partOf(to));
  return allowed ? null : `${what}: the ${part} may not import the ${partOf(to)}`;
}

test('each part imports only what it may: the model only itself, the toolkit only itself', () => {
  expect(imports.map(faultOf).filter((fault) => fault !== null)).toEqual([]);
});

test('every form of import is read, and nothing else', () => {
  const text = [
    "import './a.css';",
    "import b, { type C } from './b.ts';",
    'import type {',
    '  D,',
    '  E,',
    "} from '../d.ts';",
    "export { f } from './f.ts';",
    "export * from 'g';",
    "const h = () => import('./h.ts');",
    "export const path = './not-an-import.ts';",
    " * import i from './in-a-comment.ts'",
  ].join('\n');
  expect(specifiersOf(text).sort()).toEqual([
    '../d.ts',
    './a.css',
    './b.ts',
    './f.ts',
    './h.ts',
    'g',
  ]);
});
