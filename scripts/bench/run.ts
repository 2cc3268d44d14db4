import { benchBrowser } from './browser.ts';
import { benchFirstVisit } from './firstVisit.ts';
import { benchModel } from './model.ts';

for (const line of benchModel()) console.log(line);
console.log('');
await benchBrowser((line) => console.log(line));
console.log('');
await benchFirstVisit((line) => console.log(line));
