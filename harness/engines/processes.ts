import { readdirSync, readFileSync } from 'node:fs';

// The processes a driver library starts for a browser, found by their parent: for ending a
// browser that no longer answers its driver, which then cannot close it.

/** The ids of this process's children now (none where there is no /proc). */
export function childProcesses(): Set<number> {
  const children = new Set<number>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return children;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (command) state ppid …"; the command may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid) children.add(Number(entry));
    } catch {
      // Gone already.
    }
  }
  return children;
}

/** Kills each process outright; one gone already is no matter. */
export function killAll(pids: Iterable<number>): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}
