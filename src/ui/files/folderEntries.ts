// The entries of a folder listing, checked against their declared shape before they become tree nodes.
import { z } from 'zod';
import { log } from '../../store/log.js';

const text = z.union([z.string(), z.number()]).transform(String);

const entryShape = z.object({
  label: text,
  leaf: z.boolean().optional().catch(undefined),
  path: z.string().optional().catch(undefined),
  id: text.optional().catch(undefined),
  zones: z.array(z.unknown()).optional().catch(undefined),
});

export type Zone = 'sdcard' | 'system';

export interface FolderNode {
  /** Unique on the screen; the phone's `id` need not be. */
  key: string;
  label: string;
  leaf: boolean;
  /** Sent back when the folder is opened; none for a root. */
  path: string | undefined;
  level: number;
  expanded: boolean;
  loading: boolean;
  loaded: boolean;
  children: FolderNode[];
}

let nextKey = 1;

export function folderNode(label: string, level: number, path?: string, leaf = false): FolderNode {
  return {
    key: `n${nextKey++}`,
    label,
    leaf,
    path,
    level,
    expanded: false,
    loading: false,
    loaded: false,
    children: [],
  };
}

function nodesOf(values: readonly unknown[], level: number): FolderNode[] {
  const nodes: FolderNode[] = [];
  for (const value of values) {
    const parsed = entryShape.safeParse(value);
    if (!parsed.success) continue;
    const { label, leaf, path, zones } = parsed.data;
    const node = folderNode(label, level, path, leaf === true);
    if (zones !== undefined && !node.leaf) {
      node.children = nodesOf(zones, level + 1);
      node.loaded = true;
    }
    nodes.push(node);
  }
  if (nodes.length < values.length) log.warn(`${values.length - nodes.length} folder entries left out`);
  return nodes;
}

/** The children of a folder answer ({children: [...]}); an answer without them is an empty folder. */
export function childrenOf(data: unknown, level: number): FolderNode[] {
  if (typeof data !== 'object' || data === null) return [];
  const children = (data as { children?: unknown }).children;
  return Array.isArray(children) ? nodesOf(children, level) : [];
}

/** The nodes shown, in order: every node whose parents are all open. */
export function shownNodes(roots: readonly FolderNode[]): FolderNode[] {
  const out: FolderNode[] = [];
  const walk = (nodes: readonly FolderNode[]): void => {
    for (const node of nodes) {
      out.push(node);
      if (node.expanded) walk(node.children);
    }
  };
  walk(roots);
  return out;
}
