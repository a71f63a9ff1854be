// A windowed list of fixed-height rows: only the rows in view (plus a margin) are in the document, so
// tables of thousands of requirements scroll and update at the cost of a screenful.
import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface VirtualListHandle {
  scrollToIndex: (index: number) => void;
  element: HTMLDivElement | null;
}

export interface VirtualListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  items: readonly T[];
  rowHeight: number;
  /** Renders one row; the row element must take `style` (its absolute position). */
  renderRow: (item: T, index: number, style: CSSProperties) => ReactNode;
  /** Rendered above the rows inside the scroll area, kept in view with position: sticky. */
  header?: ReactNode;
  headerHeight?: number;
  /** Width of the content, for lists that scroll sideways (the satisfy matrix). */
  contentWidth?: number;
  overscan?: number;
  handleRef?: Ref<VirtualListHandle>;
  footer?: ReactNode;
}

export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  header,
  headerHeight = 0,
  contentWidth,
  overscan = 8,
  handleRef,
  footer,
  className,
  ...rest
}: VirtualListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(600);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A shorter list may leave the scroll position past its end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read after the list changes length
  useEffect(() => {
    const el = ref.current;
    if (el && el.scrollTop !== scrollTop) setScrollTop(el.scrollTop);
  }, [items.length, scrollTop]);

  useImperativeHandle(
    handleRef,
    () => ({
      element: ref.current,
      scrollToIndex: (index: number) => {
        const el = ref.current;
        if (!el) return;
        const top = headerHeight + index * rowHeight;
        const visibleTop = el.scrollTop + headerHeight;
        const visibleBottom = el.scrollTop + el.clientHeight;
        if (top < visibleTop) el.scrollTop = top - headerHeight;
        else if (top + rowHeight > visibleBottom) el.scrollTop = top + rowHeight - el.clientHeight;
      },
    }),
    [headerHeight, rowHeight],
  );

  const first = Math.max(0, Math.floor((scrollTop - headerHeight) / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      renderRow(items[i] as T, i, {
        position: 'absolute',
        top: headerHeight + i * rowHeight,
        left: 0,
        right: contentWidth === undefined ? 0 : undefined,
        width: contentWidth,
        height: rowHeight,
      }),
    );
  }

  return (
    <div
      ref={ref}
      className={className ? `vd-virtual ${className}` : 'vd-virtual'}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      {...rest}
    >
      <div
        className="vd-virtual-inner"
        style={{ height: headerHeight + items.length * rowHeight, width: contentWidth, position: 'relative' }}
      >
        {header}
        {rows}
      </div>
      {footer}
    </div>
  );
}
