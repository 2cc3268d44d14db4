// Imported first by everything that runs the project's code (`node --import` for the scripts,
// the Vite and Vitest configs) and run after `npm ci`: stops at once, in one line, on a Node
// or npm that will not do.
import { exitUnlessSupported } from './nodeCheck.js';

exitUnlessSupported();
