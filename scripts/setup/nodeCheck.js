// Plain JavaScript on purpose: this runs first on whatever Node started it, however old, and
// must get as far as saying in one line why that Node or npm will not do.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * What decides whether this Node and npm will do.
 * @typedef {object} Setting
 * @property {string} node the running Node's version, e.g. "20.20.2"
 * @property {string} execPath the running Node's program
 * @property {string} platform e.g. "darwin-x64"
 * @property {string | undefined} npm the version of the npm that started us, if one did, e.g. "10.8.2"
 * @property {string | undefined} bundledNode the lockfile's Node for this machine, if npm installed it
 * @property {string} nodeRange the Node the tools need: package.json's engines.node
 * @property {string} npmRange the npm that sets the project up: devEngines.packageManager
 * @property {string} pinned the Node that .nvmrc names and the lockfile installs
 */

/**
 * Why this Node or npm will not run the project's tools, in one line; undefined if they will.
 * @param {Setting} setting
 * @returns {string | undefined}
 */
export function setupProblem(setting) {
  const { npm } = setting;
  if (npm && !semver.satisfies(npm, setting.npmRange)) {
    // npm 10 leaves out node_modules/.bin/node when several platforms' Node packages are listed,
    // and runs the install scripts that allowScripts turns off.
    return (
      `npm ${npm} cannot set Velmora up (it leaves out the lockfile's Node and runs install ` +
      `scripts); use npm ${setting.npmRange}: npm install -g npm@11, then npm ci again`
    );
  }
  if (semver.satisfies(setting.node, setting.nodeRange)) return undefined;
  const found = `Velmora's tools need Node ${setting.nodeRange}, not v${setting.node} (${setting.execPath})`;
  if (setting.bundledNode) {
    return (
      `${found}: run them through npm (npm test), which starts them on the lockfile's Node ` +
      `${setting.pinned}, or give an editor ${setting.bundledNode} as its Node`
    );
  }
  return (
    `${found}, and npm has no Node ${setting.pinned} for ${setting.platform} to install: ` +
    `put Node ${setting.pinned} first on PATH (nvm use reads .nvmrc), then npm ci again`
  );
}

/**
 * The setting of this process, from the project's files and what npm installed.
 * @returns {Setting}
 */
export function currentSetting() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return {
    node: process.versions.node,
    execPath: process.execPath,
    platform: `${process.platform}-${process.arch}`,
    npm: startingNpm(),
    bundledNode: bundledNode(Object.keys(pkg.optionalDependencies ?? {})),
    nodeRange: pkg.engines.node,
    npmRange: pkg.devEngines.packageManager.version,
    pinned: readFileSync(join(root, '.nvmrc'), 'utf8').trim(),
  };
}

/**
 * The version of the npm that started this process (`npm_execpath` is its program), if one did.
 * Not its user agent: an npm started by another one's npx keeps the outer one's.
 * @returns {string | undefined}
 */
function startingNpm() {
  const program = process.env.npm_execpath;
  if (!program) return undefined;
  // npm's program is bin/npm-cli.js in the npm package.
  const manifest = join(dirname(program), '..', 'package.json');
  if (!existsSync(manifest)) return undefined;
  const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
  return name === 'npm' ? version : undefined;
}

/**
 * The program of whichever platform Node package npm installed (it installs only this
 * machine's), found without node_modules/.bin, which npm 10 leaves out.
 * @param {string[]} optional the optional dependencies' names
 * @returns {string | undefined}
 */
function bundledNode(optional) {
  for (const name of optional.filter((dependency) => dependency.startsWith('node-'))) {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const { bin } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    return join(dir, typeof bin === 'string' ? bin : bin.node);
  }
  return undefined;
}

/** Stops the process with the one-line reason if this Node or npm will not do. */
export function exitUnlessSupported() {
  const problem = setupProblem(currentSetting());
  if (problem === undefined) return;
  console.error(problem);
  process.exit(1);
}
