import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Devices } from '../../core/types';
import { AddressCells, cardBorder, cardWindow } from './deviceListLogic';
import { DeviceCard } from './DeviceCard';
import { AddDeviceButton, DeviceListEmpty } from './DeviceListEmpty';

// The scrolling part of the device list. Only the cards in view and a margin of one screen
// are in the page, so a fleet of thousands opens, scrolls and filters like a handful; cards are
// measured as they are drawn, and spacers stand for the rest.

/** Pixels of cards drawn beyond either edge of the list: one screen. */
const marginFor = (viewport: number) => Math.max(600, viewport);
/** A list this short is drawn whole; a longer one never has fewer cards in the page. */
const MIN_CARDS = 15;
/** Height of a card not yet measured. */
const CARD_ESTIMATE = 90;

const keyOf = (d: Devices, i: number) => (d.id === undefined ? 'i' + i : String(d.id));

/** The height of every card of the list: measured, else the mean of those measured. */
function cardHeights(shown: Devices[], measured: Map<string, number>): Float64Array {
  let sum = 0;
  for (const h of measured.values()) sum += h;
  const estimate = measured.size ? sum / measured.size : CARD_ESTIMATE;
  const out = new Float64Array(shown.length);
  for (let i = 0; i < shown.length; i++) out[i] = measured.get(keyOf(shown[i], i)) ?? estimate;
  return out;
}

interface CardListProps {
  shown: Devices[];
  /** the freshness chip holds some cards back */
  filtered?: boolean;
  current: Devices | undefined;
  cells: AddressCells;
  onSelect: (d: Devices) => void;
  onEdit: (d: Devices) => void;
  onAdd: () => void;
  onAddress: (d: Devices, i: number) => void;
}

/** The cards in view, between two spacers that stand for the cards above and below. */
export function CardList({ shown, filtered = false, current, cells, onSelect, onEdit, onAdd, onAddress }: CardListProps) {
  const box = useRef<HTMLDivElement>(null);
  const cardsTop = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ scroll: 0, height: 750 });
  const [measures, remeasured] = useReducer((n: number) => n + 1, 0);
  const frame = useRef(0);

  const look = useCallback(() => {
    const el = box.current;
    if (el) setView({ scroll: el.scrollTop - (cardsTop.current?.offsetTop ?? 0), height: el.clientHeight || 750 });
  }, []);
  const later = useCallback(
    (fn: () => void) => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        fn();
        look();
      });
    },
    [look],
  );
  // one observer for every drawn card: a card whose height changed moves the window
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.rowKey ?? '';
              const h = (e.target as HTMLElement).offsetHeight;
              if (h > 0 && heights.current.get(key) !== h) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed) later(remeasured);
          })
        : null,
    [later],
  );
  useLayoutEffect(() => {
    look();
    const el = box.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(look);
    ro.observe(el);
    return () => ro.disconnect();
  }, [look]);
  useEffect(
    () => () => {
      observer?.disconnect();
      cancelAnimationFrame(frame.current);
    },
    [observer],
  );

  // one observer callback for every card, so a redraw of the list does not observe them anew
  const watch = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // made again when the list or a card's height changes, not on every scrolled frame
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sizes = useMemo(() => cardHeights(shown, heights.current), [shown, measures]);
  const win = cardWindow(shown.length, (i) => sizes[i], view.scroll, view.height, marginFor(view.height), MIN_CARDS);
  const rows = [];
  const used = new Set<string>();
  for (let i = win.first; i < win.last; i++) {
    const d = shown[i];
    // a server that repeats an id still gets every card drawn
    let key = keyOf(d, i);
    if (used.has(key)) key += '#' + i;
    used.add(key);
    rows.push(
      <div key={key} data-row-key={keyOf(d, i)} style={{ display: 'flow-root' }} ref={watch}>
        <DeviceCard d={d} index={i} border={cardBorder(d, current)} cell={cells.get(i)} onSelect={onSelect} onEdit={onEdit} onAddress={onAddress} />
      </div>,
    );
  }
  return (
    <Box ref={box} onScroll={() => later(() => undefined)} sx={{ flex: 1, overflowY: 'scroll', p: '10px 12px', position: 'relative' }} data-testid="device-list" data-count={shown.length}>
      {shown.length > 0 ? <AddDeviceButton onClick={onAdd} /> : null}
      <div ref={cardsTop} style={{ height: win.before }} />
      {rows}
      <div style={{ height: win.after }} />
      <DeviceListEmpty onAdd={onAdd} shown={shown.length} filtered={filtered} />
    </Box>
  );
}
