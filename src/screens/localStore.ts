import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

// Page-local stores: the screens' own machinery — the page stack, the open dialogs, the notice
// on screen, a page's dialog (elements and callbacks), the forms' busy flags — kept out of the
// process-wide store of core/state, which holds the app's values. Each is a zustand store like
// that one, with the same three verbs: get() reads, set() writes and wakes the watchers,
// use(sel) watches in a component. Values the app keeps between pages belong in core/state.

export interface LocalStore<T> {
  get(): T;
  set(p: Partial<T>): void;
  use<U>(sel: (s: T) => U): U;
  /** calls fn after each write, outside React; returns the unsubscribe */
  subscribe(fn: (s: T) => void): () => void;
  /** back to the start values (tests; the end of a page's dialogs) */
  reset(): void;
}

export function localStore<T extends object>(start: () => T): LocalStore<T> {
  const store = createStore<T>()(start);
  return {
    get: store.getState,
    set: (p) => store.setState(p),
    use: (sel) => useStore(store, sel),
    subscribe: (fn) => store.subscribe((s) => fn(s)),
    reset: () => store.setState(start(), true),
  };
}
