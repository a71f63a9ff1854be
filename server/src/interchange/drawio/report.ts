// Counting what an import could not map, by construct text, in order of first occurrence.

export interface UnmappedRow {
  /**
   * The wording doubles as the key rows are merged by, so two causes given the same text share one
   * count.
   */
  construct: string;
  count: number;
  /** The first occurrence, so the user can find it. */
  example?: string;
}

/**
 * Entries that are functions build a value into the text, so each distinct value gets a row of its
 * own: unknownKind('a') and unknownKind('b') are counted apart, while every offGrid cell falls in
 * one row.
 */
export const CONSTRUCTS = {
  neither: 'cells that are neither vertex nor edge',
  containerChildren: 'group/swimlane container cells (children imported flattened)',
  unknownKind: (kind: string) => `unknown connection kinds (imported as association): ${kind}`,
  unknownType: (type: string) => `unknown diagram types (imported as block-definition): ${type}`,
  noType: 'diagrams carrying no Mardle type (imported as block-definition)',
  noTypeProposed: (type: string) =>
    `diagrams carrying no Mardle type (type proposed from their shapes): ${type}`,
  typeChosen: (type: string) => `diagrams carrying no Mardle type (type chosen before the import): ${type}`,
  unknownTypeProposed: (given: string, type: string) =>
    `unknown diagram types (type proposed from their shapes): ${given} → ${type}`,
  unknownPart: (name: string) => `part names resolving to no part in this project: ${name}`,
  unknownRefs: (refs: string) =>
    `requirement refs resolving to no requirement in this project (links skipped): ${refs}`,
  unattachedEdges: 'edges not attached to a shape at both ends (skipped)',
  edgeLabels: "edge label cells (read as their edge's label)",
  extraEdgeLabels: 'edge label texts beyond the one label a connection keeps (not kept)',
  offGrid: 'coordinates beyond the grid or not finite (placed on free cells)',
  extraLayers: 'additional layers (their cells imported into the one diagram)',
  approximatedEdge: (what: string) => `${what} connections (imported as the nearest kind)`,
  textsOnEdges: 'texts lying on a connection (read as its label)',
  foreignWrappers: 'cells wrapped in elements other than object or UserObject (left out)',
  longLabels: 'labels longer than the 500 characters a label keeps (cut at 500)',
  unreadableLinks: 'trace-link attributes (mardleLinks) that are no JSON list (their links skipped)',
  skippedLinks: 'trace links in mardleLinks without a requirement ref (skipped)',
  unknownRelation: (relation: string) => `unknown trace relations (read as realize): ${relation}`,
} as const;

export class UnmappedCounter {
  /**
   * A Map keeps insertion order and updating a key does not move it, which is what gives list()
   * its order of first occurrence.
   */
  private readonly rows = new Map<string, UnmappedRow>();
  add(construct: string, count = 1, example?: string): void {
    // Callers may pass totals unchecked: parseGraphModel adds layers.size - 1, which is 0 for one
    // layer and -1 for none. Neither may open a row or lower a count.
    if (count <= 0) return;
    const row = this.rows.get(construct);
    if (row) {
      row.count += count;
      // The first example given stays, even when it comes from a later call than the one that
      // opened the row.
      if (row.example === undefined && example !== undefined) row.example = example;
    } else
      this.rows.set(construct, example === undefined ? { construct, count } : { construct, count, example });
  }
  /** Replaces the example of a row that is there (a summary known only at the end). */
  setExample(construct: string, example: string): void {
    const row = this.rows.get(construct);
    // Without a row this does nothing, so add() has to come first.
    if (row) row.example = example;
  }
  /**
   * Merges by text: a row of 3 added to one of 2 gives 5, and an example already held is kept.
   */
  addAll(rows: readonly UnmappedRow[]): void {
    for (const r of rows) this.add(r.construct, r.count, r.example);
  }
  list(): UnmappedRow[] {
    // Rows are copied so that a caller changing one leaves the counter's own counts alone.
    return [...this.rows.values()].map((r) => ({ ...r }));
  }
}
