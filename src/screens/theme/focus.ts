import { useEffect, type RefObject } from 'react';

// Keyboard focus of modal layers: a layer takes the focus when it opens, keeps Tab and
// Shift+Tab inside, and hands the focus back to where it was when it closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of root a Tab can reach, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden]') && el.getClientRects().length > 0);
}

/**
 * The next element of a Tab (forward) or Shift+Tab inside a ring of controls: past the last
 * comes the first, before the first the last; from outside the ring, its first or last.
 */
export function nextInRing<T>(ring: readonly T[], current: T | null, back: boolean): T | undefined {
  if (!ring.length) return undefined;
  const i = current === null ? -1 : ring.indexOf(current);
  if (i < 0) return back ? ring[ring.length - 1] : ring[0];
  return ring[(i + (back ? ring.length - 1 : 1)) % ring.length];
}

/**
 * While mounted, the layer in ref holds the keyboard focus: it moves into the layer (to
 * `first` when given, else to the layer itself), Tab cycles inside it, Escape calls onEscape,
 * and on unmount the focus returns to the element that had it before.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, opts: { first?: () => HTMLElement | null | undefined; onEscape?: () => void } = {}): void {
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = opts.first?.() ?? layer;
    target.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && opts.onEscape) {
        e.stopPropagation();
        opts.onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const active = document.activeElement instanceof HTMLElement && layer.contains(document.activeElement) ? document.activeElement : null;
      const next = nextInRing(tabbables(layer), active, e.shiftKey);
      e.preventDefault();
      next?.focus();
    };
    // focus that wanders out (a click on the page behind is not possible; a script's focus is) comes back
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !layer.contains(e.target) && isTopLayer(layer)) layer.focus({ preventScroll: true });
    };
    layer.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      layer.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
    // the layer's life is the effect's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The last modal layer in the page is the one that holds the focus. */
function isTopLayer(layer: HTMLElement): boolean {
  const all = document.querySelectorAll('[aria-modal="true"]');
  return all[all.length - 1] === layer;
}
