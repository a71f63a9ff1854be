// Grid placement: every element gets a cell of its own. Elements that share a cell keep their order
// (row, column, id) and the later ones move to the next free cell to the right, wrapping to the next row.

export interface GridElement {
  id: number;
  posX: number;
  posY: number;
}

export interface PlacedElement<E extends GridElement = GridElement> {
  element: E;
  col: number;
  row: number;
}

export interface Placement<E extends GridElement = GridElement> {
  /** In placement order: by stored row, column, then id. */
  placed: PlacedElement<E>[];
  /** Columns and rows of the placed grid; 0 when there are no elements. */
  cols: number;
  rows: number;
}

// Stored positions are integer cells; anything else (a fraction, a non-number) is read as its floor,
// and a negative or unreadable one as 0.
function cell(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

// Cells are counted in exact integers: an imported cell can lie so far out that its index is past
// exact doubles, where adding 1 no longer moves it and a search for the next free cell never ends.
export function placeElements<E extends GridElement>(elements: readonly E[]): Placement<E> {
  const order = [...elements].sort((a, b) => a.posY - b.posY || a.posX - b.posX || a.id - b.id);
  const big = (v: number) => BigInt(cell(v));
  let width = 1n;
  for (const e of order) if (big(e.posX) + 1n > width) width = big(e.posX) + 1n;

  // Next-free pointers with path halving, so a pile of elements on one cell places in linear time.
  const next = new Map<bigint, bigint>();
  const free = (i: bigint): bigint => {
    let j = i;
    for (let n = next.get(j); n !== undefined; n = next.get(j)) {
      const nn = next.get(n);
      if (nn !== undefined) next.set(j, nn);
      j = n;
    }
    return j;
  };

  const placed: PlacedElement<E>[] = [];
  let cols = 0;
  let rows = 0;
  for (const element of order) {
    const index = free(big(element.posY) * width + big(element.posX));
    next.set(index, index + 1n);
    const col = Number(index % width);
    const row = Number(index / width);
    cols = Math.max(cols, col + 1);
    rows = Math.max(rows, row + 1);
    placed.push({ element, col, row });
  }
  return { placed, cols, rows };
}
