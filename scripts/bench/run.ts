import { benchModel } from './model.ts';

for (const line of benchModel()) console.log(line);
