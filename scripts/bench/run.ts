import { benchBrowser } from './browser.ts';
import { benchFirstVisit } from './firstVisit.ts';
import { progress } from './measure.ts';
import { benchModel } from './model.ts';

const print = (line: string) => console.log(line);

/** The bench's parts, in the order they run; `npm run bench -- first-visit` runs that one alone. */
const SECTIONS: Record<string, () => Promise<void>> = {
  model: async () => {
    progress('card model (about 20 s)');
    for (const line of benchModel()) print(line);
  },
  browser: () => benchBrowser(print),
  'first-visit': () => benchFirstVisit(print),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in SECTIONS));
if (unknown.length > 0) {
  console.error(
    `no bench section ${unknown.join(', ')}; the sections are ${Object.keys(SECTIONS).join(', ')}`,
  );
  process.exit(2);
}
const chosen = Object.keys(SECTIONS).filter((name) => asked.length === 0 || asked.includes(name));
for (const [i, name] of chosen.entries()) {
  if (i > 0) print('');
  await SECTIONS[name]?.();
}
