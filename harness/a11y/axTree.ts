import type { EnginePage } from '../engine.ts';

// Chromium's own accessibility tree, read over the DevTools protocol (`Capabilities.cdp`):
// the nodes a screen reader is given, with their roles, names and live regions.

interface AXValue {
  value?: unknown;
}

export interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** The page's whole tree; only where the engine's driver speaks the DevTools protocol. */
export async function fullTree(page: EnginePage): Promise<AXNode[]> {
  const { cdp } = page.can;
  if (!cdp) throw new Error('this engine has no DevTools protocol to read its tree over');
  const { nodes } = (await cdp('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes;
}

export const roleOf = (node: AXNode): string => String(node.role?.value ?? '');
export const nameOf = (node: AXNode): string => String(node.name?.value ?? '');

/** The visible (not ignored) nodes under `node`, depth first. */
export function descendants(nodes: AXNode[], node: AXNode): AXNode[] {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: AXNode[] = [];
  const walk = (n: AXNode) => {
    for (const id of n.childIds ?? []) {
      const child = byId.get(id);
      if (!child) continue;
      if (!child.ignored) out.push(child);
      walk(child);
    }
  };
  walk(node);
  return out;
}

/** What the main landmark holds, each node as "role (live …): name", text boxes left out. */
export function mainContents(nodes: AXNode[]): string[] {
  const main = nodes.find((node) => roleOf(node) === 'main');
  if (!main) throw new Error('no main landmark in the accessibility tree');
  return descendants(nodes, main)
    .filter((node) => roleOf(node) !== 'generic' && roleOf(node) !== 'InlineTextBox')
    .map((node) => {
      const live = node.properties?.find((p) => p.name === 'live')?.value.value;
      return `${roleOf(node)}${live ? ` (live ${live})` : ''}: ${nameOf(node)}`;
    });
}

/** The table's rows as the tree gives them: each cell as "role: name". */
export function tableRows(nodes: AXNode[]): string[][] {
  const table = nodes.find((node) => !node.ignored && roleOf(node) === 'table');
  if (!table) throw new Error('no table in the accessibility tree');
  return descendants(nodes, table)
    .filter((node) => roleOf(node) === 'row')
    .map((row) =>
      descendants(nodes, row)
        .filter((cell) => ['columnheader', 'rowheader', 'cell'].includes(roleOf(cell)))
        .map((cell) => `${roleOf(cell)}: ${nameOf(cell)}`),
    );
}
