import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// A list of fixed-height rows that draws only the rows in view, so that ten thousand of them
// scroll and grow without slowing the screen down.

interface Props {
  count: number;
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
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  const atEnd = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !followEnd || !atEnd.current) return;
    const end = Math.max(0, count * rowHeight - el.clientHeight);
    if (el.scrollTop !== end) {
      el.scrollTop = end;
      setScrollTop(el.scrollTop);
    }
  }, [count, rowHeight, followEnd]);

  const viewHeight = height || FALLBACK_HEIGHT;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) rows.push(renderRow(i, { top: i * rowHeight, height: rowHeight }));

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
      <div style={{ height: count * rowHeight, position: 'relative' }}>{rows}</div>
    </div>
  );
}
