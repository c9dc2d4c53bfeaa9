// Layout sizes are given for a 360 × 750 portrait design screen and scaled to the real one.
// On wide desktop windows the scale stops growing so the phone layout stays usable.

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 750;
const MAX_WIDTH = 540;
const MAX_HEIGHT = 1125;

function screen(): { w: number; h: number } {
  if (typeof window === 'undefined' || !window.innerWidth) return { w: DESIGN_WIDTH, h: DESIGN_HEIGHT };
  return { w: Math.min(window.innerWidth, MAX_WIDTH), h: Math.min(window.innerHeight || DESIGN_HEIGHT, MAX_HEIGHT) };
}

/** A horizontal design size in CSS pixels of this screen. */
export function sw(n: number): number {
  return (n * screen().w) / DESIGN_WIDTH;
}

/** A vertical design size in CSS pixels of this screen. */
export function sh(n: number): number {
  return (n * screen().h) / DESIGN_HEIGHT;
}

/** A text size of n CSS pixels at the default font size, as rem: it grows with the user's font. */
export function rem(n: number): string {
  return +(n / 16).toFixed(4) + 'rem';
}

/** A design size of text, scaled to this screen like sw, in rem. */
export function srem(n: number): string {
  return rem(sw(n));
}

/**
 * A design size of a box that holds text: scaled to the screen like sw, but never smaller than
 * the same size in rem, so the box grows with the user's font and at high zoom.
 */
export function swText(n: number): string {
  return `max(${+sw(n).toFixed(2)}px, ${rem(n)})`;
}

/** How much the user's font is larger than the default (1 when it is not). */
export function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 16 ? px / 16 : 1;
}
