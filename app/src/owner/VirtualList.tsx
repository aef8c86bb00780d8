import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A list that draws only the rows in view, so that ten thousand of them scroll and grow without
// slowing the screen down. Rows take the height their content needs (a long reason wraps): each
// drawn row is measured and the rows below it move down, so that rows never overlap.

interface Props {
  count: number;
  /** Height assumed for a row that has not been drawn yet. */
  rowHeight: number;
  renderRow: (index: number, style: React.CSSProperties) => ReactNode;
  /** Keeps the newest rows in view while the list grows, unless the user has scrolled up. */
  followEnd?: boolean;
  className?: string;
  testId?: string;
}

const OVERSCAN = 6;
/** Height assumed before the list has been laid out (and where layout is not measured). */
const FALLBACK_HEIGHT = 800;

export function VirtualList({ count, rowHeight, renderRow, followEnd = false, className, testId }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  const width = useRef(0);
  const [, setMeasured] = useState(0);
  const heights = useRef<number[]>([]);
  const atEnd = useRef(true);

  const heightOf = (i: number) => heights.current[i] ?? rowHeight;
  // Offsets by prefix sums: cheap even for ten thousand rows, and always consistent with the heights.
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  const total = offsets[count];

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setHeight(el.clientHeight);
    width.current = el.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setHeight(el.clientHeight);
      // A new width wraps the rows differently: measure them again.
      if (el.clientWidth !== width.current) {
        width.current = el.clientWidth;
        heights.current = [];
        setMeasured((n) => n + 1);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !followEnd || !atEnd.current) return;
    const end = Math.max(0, total - el.clientHeight);
    if (el.scrollTop !== end) {
      el.scrollTop = end;
      setScrollTop(el.scrollTop);
    }
  }, [count, total, followEnd]);

  const viewHeight = height || FALLBACK_HEIGHT;
  // The first row whose bottom is below the top of the view, by binary search over the offsets.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  const first = Math.max(0, lo - OVERSCAN);
  let last = lo;
  while (last < count && offsets[last] < scrollTop + viewHeight) last++;
  last = Math.min(count, last + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) rows.push(renderRow(i, { top: offsets[i], minHeight: rowHeight }));

  // Measure the drawn rows; a row whose height changed moves the rows after it.
  useLayoutEffect(() => {
    const container = inner.current;
    if (!container) return;
    let changed = false;
    for (const row of container.children) {
      const index = Number((row as HTMLElement).dataset.rowIndex);
      const measured = (row as HTMLElement).offsetHeight;
      if (!Number.isInteger(index) || measured <= 0) continue;
      if (heights.current[index] !== measured) {
        heights.current[index] = measured;
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  }, [first, last, count, renderRow]);

  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        atEnd.current = el.scrollTop + el.clientHeight >= el.scrollHeight - rowHeight;
        setScrollTop(el.scrollTop);
      }}
    >
      <div ref={inner} style={{ height: total, position: 'relative' }}>
        {rows}
      </div>
    </div>
  );
}
