import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { rem } from '../theme/size';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MyTheme } from '../theme/MyTheme';
import { windowRange } from './windowing';
import { EmptyNote } from '../shared/EmptyNote';

// A scrolling list that draws only the rows on screen: every row has the same height, so the
// rows in view follow from the scroll offset alone, whatever the length of the list.

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  header?: ReactNode;
  headerHeight?: number;
  overscan?: number;
  testid?: string;
  /** the list's name for the keyboard and screen readers */
  label?: string;
}

export function VirtualList({ count, rowHeight, renderRow, header, headerHeight = 0, overscan = 6, testid, label }: VirtualListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState(0);
  const [viewport, setViewport] = useState(800);
  const frame = useRef(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setViewport(el.clientHeight || 800);
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setViewport(el.clientHeight || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (box.current) setScroll(box.current.scrollTop);
    });
  };

  const { first, last } = windowRange(scroll, viewport, rowHeight, count, overscan, headerHeight);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box key={i} data-row={i} sx={{ position: 'absolute', top: headerHeight + i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    // the list scrolls with the arrow keys too, once it has the focus
    <Box ref={box} onScroll={onScroll} tabIndex={0} role="region" aria-label={label} data-testid={testid} data-count={count} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <Box sx={{ position: 'relative', height: headerHeight + count * rowHeight, minHeight: '100%' }}>
        {header !== undefined && <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: headerHeight }}>{header}</Box>}
        {rows}
        {count === 0 && header === undefined ? <EmptyNote textKey="NoData" color={MyTheme.getTextColor()} /> : null}
      </Box>
    </Box>
  );
}

/** The title line above the first row of a report list. */
export function ListTitle({ text, height }: { text: string; height: number }) {
  return <Typography sx={{ fontWeight: 'bold', fontSize: rem(16), textAlign: 'center', lineHeight: height + 'px', color: MyTheme.getTextColor() }}>{text}</Typography>;
}
