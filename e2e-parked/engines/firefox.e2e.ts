import { playerChecks } from './checks.ts';

playerChecks('firefox');
