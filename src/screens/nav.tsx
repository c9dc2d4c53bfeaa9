import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { hasPlatform, platform } from '../platform';
import { MyTheme } from './theme/MyTheme';
import { getRtL } from './theme/direction';
import { closeTopDialog } from './theme/AlertDialog';
import { after } from './theme/timer';
import {
  PAGE_TRANSITION_MS,
  getPageTransitionType,
  transitionFrames,
  type TransitionKind,
} from './theme/transitions';
import { localStore } from './localStore';

// The one stack of pages. A new page plays its transition over the one below; once it has
// settled the pages under it are hidden (but kept, so they come back as they were).

export type { TransitionKind } from './theme/transitions';
export interface NavOptions {
  transition?: TransitionKind;
}

type Phase = 'entering' | 'settled' | 'leaving';
interface Entry {
  id: number;
  el: ReactElement;
  transition: TransitionKind;
  phase: Phase;
  /** replaced or reset away: still drawn until the page above settles */
  doomed: boolean;
  resolve: (v: unknown) => void;
  backHandlers: Array<{ current: () => boolean }>;
}

// entries change in place (phase, doomed); every change hands the watchers a new list
const pages = localStore(() => ({ stack: [] as Entry[], seq: 0 }));
const stackNow = (): Entry[] => pages.get().stack;
function emit(next: Entry[] = stackNow()): void {
  pages.set({ stack: [...next] });
}

/** Pages that count: neither leaving nor replaced. */
function live(): Entry[] {
  return stackNow().filter((e) => e.phase !== 'leaving' && !e.doomed);
}

function add(el: ReactElement, transition: TransitionKind, doom: (e: Entry) => boolean): Promise<unknown> {
  let resolve!: (v: unknown) => void;
  const result = new Promise<unknown>((r) => (resolve = r));
  const id = pages.get().seq + 1;
  pages.set({ seq: id });
  const entry: Entry = {
    id,
    el,
    transition,
    phase: transition === 'none' ? 'settled' : 'entering',
    doomed: false,
    resolve,
    backHandlers: [],
  };
  for (const e of stackNow()) {
    if (!e.doomed && e.phase !== 'leaving' && doom(e)) {
      e.doomed = true;
      e.resolve(undefined);
    }
  }
  const settle = () => {
    if (entry.phase === 'entering') entry.phase = 'settled';
    // what was replaced goes once the new page covers it
    const below = stackNow().indexOf(entry);
    emit(stackNow().filter((e, i) => !(e.doomed && i < below)));
  };
  emit([...stackNow(), entry]);
  if (entry.phase === 'entering') after(PAGE_TRANSITION_MS, settle);
  else settle();
  return result;
}

export const nav = {
  /** Opens a page on top; resolves with the value the page is popped with. */
  push(el: ReactElement, opts?: NavOptions): Promise<unknown> {
    return add(el, opts?.transition ?? getPageTransitionType(), () => false);
  },
  /** Puts a page in place of the top one. */
  replace(el: ReactElement, opts?: NavOptions): Promise<unknown> {
    const top = live().at(-1);
    return add(el, opts?.transition ?? getPageTransitionType(), (e) => e === top);
  },
  /** Makes the page the only one. */
  reset(el: ReactElement, opts?: NavOptions): Promise<unknown> {
    return add(el, opts?.transition ?? 'default', () => true);
  },
  /** Closes the top page, handing `value` to whoever pushed it; nothing happens on the last page. */
  pop(value?: unknown): boolean {
    const pages = live();
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    top.resolve(value);
    top.phase = 'leaving';
    const gone = () => emit(stackNow().filter((e) => e !== top));
    if (top.transition === 'none') gone();
    else {
      after(PAGE_TRANSITION_MS, gone);
      emit();
    }
    return true;
  },
  canPop(): boolean {
    return live().length > 1;
  },
  depth(): number {
    return live().length;
  },
};

/**
 * The back button: an open dialog closes first, then the top page's own handlers run (last
 * registered first), then the page is popped. On the last page nothing happens.
 */
export function handleBack(): boolean {
  if (closeTopDialog()) return true;
  const top = live().at(-1);
  if (top) {
    for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i].current()) return true;
  }
  return nav.pop();
}

/** Lets a back request go on after the page had its say: the page below, or out of the app from the first page. */
export function proceedBack(): void {
  if (!nav.pop()) platform().app.exit();
}

const PageContext = createContext<Entry | null>(null);

/** Registers a back handler for the page this component sits on; return true when handled. */
export function useBackHandler(cb: () => boolean): void {
  const entry = useContext(PageContext);
  const ref = useRef(cb);
  ref.current = cb;
  useEffect(() => {
    if (!entry) return;
    const h = ref;
    entry.backHandlers.push(h);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((x) => x !== h);
    };
  }, [entry]);
}

function Page({ entry, hidden, index }: { entry: Entry; hidden: boolean; index: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    if (entry.phase !== 'entering' && entry.phase !== 'leaving') return;
    const frames = transitionFrames(entry.transition, getRtL());
    if (frames.length === 0) return;
    el.animate(frames, {
      duration: PAGE_TRANSITION_MS,
      easing: 'ease-out',
      direction: entry.phase === 'leaving' ? 'reverse' : 'normal',
      fill: entry.phase === 'leaving' ? 'forwards' : 'none',
    });
  }, [entry.phase, entry.transition]);
  return (
    <div
      ref={ref}
      data-testid="nav-page"
      data-phase={entry.phase}
      data-transition={entry.transition}
      aria-hidden={hidden || entry.phase === 'leaving' ? true : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: MyTheme.getPageBackground(),
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: entry.phase === 'leaving' ? 'none' : undefined,
        zIndex: index,
      }}
    >
      <PageContext.Provider value={entry}>{entry.el}</PageContext.Provider>
    </div>
  );
}

/** Draws the stack; rendered once by the root view. */
export function NavHost() {
  const stack = pages.use((s) => s.stack);
  useEffect(() => {
    if (!hasPlatform()) return;
    try {
      return platform().app.onBack(handleBack);
    } catch {
      return;
    }
  }, []);
  // pages under the topmost settled page are covered by it
  let lowestShown = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].phase === 'settled') {
      lowestShown = i;
      break;
    }
  }
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {stack.map((e, i) => (
        <Page key={e.id} entry={e} index={i} hidden={i < lowestShown} />
      ))}
    </div>
  );
}

/** Empties the stack (tests; a real run never needs it). */
export function clearNav(): void {
  for (const e of stackNow()) e.resolve(undefined);
  emit([]);
}
