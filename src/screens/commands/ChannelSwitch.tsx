import { useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { rem } from '../theme/size';
import { MyTheme } from '../theme/MyTheme';
import Box from '@mui/material/Box';
import Sms from '@mui/icons-material/Sms';
import CellTower from '@mui/icons-material/CellTower';
import { Language } from '../../core/Language';
import { after } from '../theme/timer';
import { turnPage } from './models';

// The channel carousel: three pages in a ring, one shown at a time, turned by a sideways
// swipe, a tap (to the next page) or the keys. Nothing turns by itself.

const SWIPE_PX = 12;
/**
 * Drives both the CSS transition and the timeout that ends a turn; were they to differ, the slide
 * would be cut short or pause before the page changes.
 */
const TURN_MS = 220;

function Slide({ page }: { page: number }) {
  const label = page === 2 ? 'GPRS' : Language.get(page === 1 ? 'sendsms' : 'sendbluetooth');
  const Icon = page === 2 ? CellTower : Sms;
  return (
    <Box
      sx={{
        flex: '0 0 33.3333%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: MyTheme.tone('channelRing'),
        gap: '1px',
        overflow: 'hidden',
      }}
    >
      <Icon sx={{ fontSize: rem(20) }} />
      <Box component="span" sx={{ fontSize: rem(10), fontWeight: 'bold', lineHeight: 1.1, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  );
}

export interface ChannelSwitchProps {
  page: number;
  /** the page after a turn (already wrapped) */
  onTurn: (page: number) => void;
}

export function ChannelSwitch({ page, onTurn }: ChannelSwitchProps) {
  const [drag, setDrag] = useState(0);
  // -1 / 1 while the track slides to a neighbour, 0 at rest
  const [shift, setShift] = useState(0);
  const start = useRef<number | null>(null);
  const width = useRef(1);

  const turn = (step: number) => {
    if (shift !== 0) return;
    setShift(step);
    after(TURN_MS, () => {
      setShift(0);
      onTurn(turnPage(page, step));
    });
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (shift !== 0) return;
    start.current = e.clientX;
    width.current = e.currentTarget.clientWidth || 1;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setDrag(Math.max(-width.current, Math.min(width.current, e.clientX - start.current)));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    setDrag(0);
    // a swipe to the left brings the next page in from the right; a tap turns to the next one
    turn(Math.abs(dx) >= SWIPE_PX && dx > 0 ? -1 : 1);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowLeft' || e.key === 'Enter' || e.key === ' ') turn(1);
    else if (e.key === 'ArrowRight') turn(-1);
  };

  const pct = -33.3333 * (1 + shift);
  return (
    <Box
      role="group"
      aria-roledescription="carousel"
      aria-label={Language.get('sendCmdType')}
      tabIndex={0}
      data-testid="channel-switch"
      data-page={page}
      dir="ltr"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        start.current = null;
        setDrag(0);
      }}
      onKeyDown={onKey}
      // the gauge's circle cuts what lies outside it, so the focus ring is drawn inside
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y', cursor: 'grab', userSelect: 'none', borderRadius: '50%', '&:focus-visible': { outlineOffset: '-4px' } }}
    >
      <Box
        sx={{
          display: 'flex',
          width: '300%',
          height: '100%',
          transform: `translateX(calc(${pct}% + ${drag}px))`,
          transition: drag !== 0 || shift === 0 ? 'none' : `transform ${TURN_MS}ms ease-out`,
        }}
      >
        <Slide page={turnPage(page, -1)} />
        <Slide page={page} />
        <Slide page={turnPage(page, 1)} />
      </Box>
    </Box>
  );
}
