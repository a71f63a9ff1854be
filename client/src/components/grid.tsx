// Rows and cells of the windowed grids. Their container holds the one focus stop and points at the
// active row or cell with aria-activedescendant, so rows and cells are not focusable themselves and
// their pointer handlers have keyboard equivalents on the container.
import type { HTMLAttributes } from 'react';

type DivProps = HTMLAttributes<HTMLDivElement>;

export function GridRow(props: DivProps) {
  // biome-ignore lint/a11y/useSemanticElements: a windowed grid positions div rows absolutely; table rows cannot
  // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the grid, which names this row as its active descendant
  return <div role="row" {...props} />;
}

export function GridCell({
  kind = 'gridcell',
  ...props
}: DivProps & { kind?: 'gridcell' | 'columnheader' | 'rowheader' }) {
  return <div role={kind} {...props} />;
}

export function ListOption(props: DivProps & { 'aria-selected': boolean }) {
  // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the listbox (aria-activedescendant)
  return <div role="option" {...props} />;
}
