// The requirement hierarchy in reading order, shared by the client's requirements table and the host's
// first-screen read, so both list the same rows in the same order.

export interface TreeItem {
  id: number;
  ref: string;
  parent_id: number | null;
}

export interface TreeEntry<T> {
  req: T;
  depth: number;
  hasChildren: boolean;
  /** The parent id names no requirement of this project (another project's, or a deleted one). */
  foreignParent: boolean;
  /** The requirement sits on a parent cycle; shown as a root so the tree stays finite. */
  cyclic: boolean;
}

/** Refs as people read them: numbers inside by value, letter case aside. */
export function refCollator(locale?: string): Intl.Collator {
  try {
    return new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  } catch {
    // A locale tag the runtime does not know falls back to its own.
    return new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  }
}

/**
 * Children of each requirement whose parent is another requirement of the list, siblings by ref when
 * `compare` is given (the tree walk orders the siblings it visits either way).
 */
export function childrenByParent<T extends TreeItem>(
  items: readonly T[],
  byId: ReadonlyMap<number, T>,
  compare?: (a: T, b: T) => number,
): Map<number, T[]> {
  const childrenOf = new Map<number, T[]>();
  for (const r of items) {
    if (r.parent_id === null || r.parent_id === r.id || !byId.has(r.parent_id)) continue;
    const list = childrenOf.get(r.parent_id);
    if (list) list.push(r);
    else childrenOf.set(r.parent_id, [r]);
  }
  if (compare !== undefined) for (const list of childrenOf.values()) list.sort(compare);
  return childrenOf;
}

/**
 * Depth-first along the parents, siblings in ref order. Parents may name requirements of other
 * projects, the requirement itself, or form cycles: all are allowed by the host. Such requirements are
 * shown as roots, marked, and each appears exactly once. `limit` stops after that many rows.
 */
export function treeOrder<T extends TreeItem>(
  items: readonly T[],
  byId: ReadonlyMap<number, T>,
  childrenOf: ReadonlyMap<number, readonly T[]>,
  compare: (a: T, b: T) => number,
  limit = Number.POSITIVE_INFINITY,
): TreeEntry<T>[] {
  const rows: TreeEntry<T>[] = [];
  const seen = new Set<number>();
  const walk = (root: T, cyclic: boolean) => {
    const stack: { req: T; depth: number }[] = [{ req: root, depth: 0 }];
    while (stack.length > 0 && rows.length < limit) {
      const { req, depth } = stack.pop()!;
      if (seen.has(req.id)) continue;
      seen.add(req.id);
      // Sorted here, so a walk that stops early orders only the siblings it reaches.
      const children = (childrenOf.get(req.id) ?? []).filter((c) => !seen.has(c.id)).sort(compare);
      const foreignParent = req.parent_id !== null && req.parent_id !== req.id && !byId.has(req.parent_id);
      rows.push({
        req,
        depth,
        hasChildren: children.length > 0,
        foreignParent: depth === 0 && foreignParent,
        cyclic: depth === 0 && cyclic,
      });
      for (let i = children.length - 1; i >= 0; i--) stack.push({ req: children[i]!, depth: depth + 1 });
    }
  };
  const roots = items
    .filter((r) => r.parent_id === null || r.parent_id === r.id || !byId.has(r.parent_id))
    .sort(compare);
  for (const r of roots) {
    if (rows.length >= limit) return rows;
    walk(r, r.parent_id === r.id);
  }
  // Whatever is left hangs on a cycle of parents with no way in from a root.
  if (rows.length < limit) {
    for (const r of [...items].sort(compare)) {
      if (rows.length >= limit) break;
      if (!seen.has(r.id)) walk(r, true);
    }
  }
  return rows;
}
