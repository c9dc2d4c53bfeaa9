import { useLayoutEffect, useRef } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import SentimentVerySatisfied from '@mui/icons-material/SentimentVerySatisfied';
import SentimentNeutral from '@mui/icons-material/SentimentNeutral';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { Language } from '../../core/Language';
import type { TimerHandle } from '../../platform/ports';
import { MyTheme } from './MyTheme';
import { after } from './timer';
import { localStore } from '../localStore';

// The transient notice at the top of the screen. One at a time: a new notice removes the
// one on screen at once.

export type NoticeKind = 'success' | 'warn' | 'error';
export interface NoticeLook {
  kind: NoticeKind;
  background: string;
  /** name of the faint icon behind the text */
  icon: 'sentiment_very_satisfied' | 'sentiment_neutral' | 'error_outline';
  /** #RRGGBBAA */
  iconColor: string;
}

export const NOTICE_IN_MS = 1200;
export const NOTICE_SHOWN_MS = 3000;
export const NOTICE_OUT_MS = 550;

/** Exactly "Success" and "Warn" get their own look; every other text is the error look. */
export function noticeLook(type: string): NoticeLook {
  if (type === 'Success') return { kind: 'success', background: MyTheme.tone('noticeSuccess'), icon: 'sentiment_very_satisfied', iconColor: '#00000015' };
  if (type === 'Warn') return { kind: 'warn', background: MyTheme.tone('noticeWarn'), icon: 'sentiment_neutral', iconColor: '#0000001F' };
  return { kind: 'error', background: MyTheme.tone('noticeError'), icon: 'error_outline', iconColor: '#00000015' };
}

export type NoticePhase = 'in' | 'shown' | 'out';
export interface Notice {
  id: number;
  message: string;
  look: NoticeLook;
  phase: NoticePhase;
}

const notices = localStore(() => ({ current: null as Notice | null, timers: [] as TimerHandle[], seq: 0 }));
const setCurrent = (current: Notice | null): void => notices.set({ current });

/** The notice on screen, if any. */
export function currentNotice(): Notice | null {
  return notices.get().current;
}

/**
 * Shows a notice: the language text of `key` ("" for an empty key) followed by `other`.
 * Returns at once; the notice comes in, stays three seconds and leaves by itself.
 */
export function displayAlert(_context: unknown, type: string, key: string, other: string = ''): void {
  const looked = key === '' || key == null ? '' : Language.get(key);
  const message = (looked ?? '') + (other ?? '');
  for (const t of notices.get().timers) t.cancel();
  const id = notices.get().seq + 1;
  notices.set({ seq: id, current: { id, message, look: noticeLook(String(type ?? '')), phase: 'in' } });
  const phase = (p: NoticePhase) => () => {
    const current = currentNotice();
    if (current?.id === id) setCurrent({ ...current, phase: p });
  };
  notices.set({
    timers: [
      after(NOTICE_IN_MS, phase('shown')),
      after(NOTICE_IN_MS + NOTICE_SHOWN_MS, phase('out')),
      after(NOTICE_IN_MS + NOTICE_SHOWN_MS + NOTICE_OUT_MS, () => {
        if (currentNotice()?.id === id) setCurrent(null);
      }),
    ],
  });
}

/** Runs fn once no notice is on screen (at once when there is none); returns a cancel. */
export function whenNoNotice(fn: () => void): () => void {
  if (currentNotice() === null) {
    fn();
    return () => {};
  }
  let done = false;
  const stop = notices.subscribe((s) => {
    if (done || s.current !== null) return;
    done = true;
    stop();
    fn();
  });
  return () => {
    done = true;
    stop();
  };
}

/** Removes the notice on screen at once (logout, tests). */
export function dismissNotice(): void {
  for (const t of notices.get().timers) t.cancel();
  notices.set({ timers: [], current: null });
}

/** Flutter-style elastic ease-out (period 0.4): overshoots and settles. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

function slideInFrames(): Keyframe[] {
  const frames: Keyframe[] = [];
  const steps = 40;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // from fully above the top edge (-100 % of the card plus its margin) to its place
    const y = (1 - elasticOut(t)) * -130;
    frames.push({ offset: t, transform: `translateY(${y.toFixed(2)}%)` });
  }
  return frames;
}

const ICONS: Record<NoticeLook['icon'], SvgIconComponent> = {
  sentiment_very_satisfied: SentimentVerySatisfied,
  sentiment_neutral: SentimentNeutral,
  error_outline: ErrorOutlineOutlined,
};

function NoticeCard({ notice }: { notice: Notice }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    if (notice.phase === 'in') el.animate(slideInFrames(), { duration: NOTICE_IN_MS, fill: 'both' });
    else if (notice.phase === 'out')
      el.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-130%)' }], {
        duration: NOTICE_OUT_MS,
        easing: 'ease-in',
        fill: 'forwards',
      });
  }, [notice.phase]);
  const Icon = ICONS[notice.look.icon];
  return (
    <div
      ref={ref}
      role="status"
      data-testid="notice"
      data-kind={notice.look.kind}
      data-phase={notice.phase}
      style={{
        position: 'relative',
        overflow: 'hidden',
        minHeight: 80,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '16px 24px',
        borderRadius: 12,
        background: notice.look.background,
        boxShadow: '0 8px 30px 1px rgba(0, 0, 0, 0.26)',
        pointerEvents: 'auto',
      }}
    >
      <Icon
        aria-hidden
        sx={{ position: 'absolute', bottom: -22, right: -18, fontSize: 100, color: notice.look.iconColor, pointerEvents: 'none' }}
      />
      <span style={{ ...MyTheme.textStyleCustomSnackBar, position: 'relative', overflowWrap: 'anywhere' }}>
        {notice.message}
      </span>
    </div>
  );
}

/** Where notices appear; rendered once by the root view. */
export function NoticeHost() {
  const notice = notices.use((s) => s.current);
  return (
    <div
      style={{ position: 'fixed', top: 0, left: 0, right: 0, padding: '12px 12px 0', zIndex: 1500, pointerEvents: 'none' }}
    >
      {notice ? <NoticeCard key={notice.id} notice={notice} /> : null}
    </div>
  );
}
