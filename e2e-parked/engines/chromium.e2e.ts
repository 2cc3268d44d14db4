import { playerChecks } from './checks.ts';

playerChecks('chromium');
