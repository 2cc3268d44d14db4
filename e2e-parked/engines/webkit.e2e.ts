import { playerChecks } from './checks.ts';

playerChecks('webkit');
