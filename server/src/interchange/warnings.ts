// What an import passed over, by construct: how often and one example, in the order first met.
export interface ImportWarning {
  construct: string;
  count: number;
  example: string;
}

export class Warnings {
  private readonly byConstruct = new Map<string, ImportWarning>();

  add(construct: string, example: string, count = 1): void {
    if (count <= 0) return;
    const seen = this.byConstruct.get(construct);
    if (seen !== undefined) seen.count += count;
    else this.byConstruct.set(construct, { construct, count, example: example.slice(0, 200) });
  }

  count(construct: string): number {
    return this.byConstruct.get(construct)?.count ?? 0;
  }

  list(): ImportWarning[] {
    return [...this.byConstruct.values()].map((w) => ({ ...w }));
  }
}
