import type { Freshness } from '../../core/freshness';
import type { ToneName } from '../theme/MyTheme';

// How each freshness bucket looks wherever it is drawn: its named colour, and the pattern of
// the ring around a map marker, so that the ring tells the buckets apart without its colour
// (solid, dashed, dotted, dash-dot; no ring without a fix).

export interface FreshLook {
  tone: ToneName;
  /** the ring's dash pattern in CSS pixels ([] solid); null: no ring */
  dash: readonly number[] | null;
}

export const FRESH_LOOK: Record<Freshness, FreshLook> = {
  live: { tone: 'freshLive', dash: [] },
  recent: { tone: 'freshRecent', dash: [6, 3] },
  today: { tone: 'freshToday', dash: [2, 3] },
  old: { tone: 'freshOld', dash: [7, 3, 2, 3] },
  never: { tone: 'freshNever', dash: null },
};

/** Width of the ring's coloured line; a white line half as wide again lies under it. */
export const RING_WIDTH = 3;
/** How far the ring lies outside an icon of the marker-icon width. */
export const RING_GAP = 2;
