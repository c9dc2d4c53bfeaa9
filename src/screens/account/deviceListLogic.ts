import type { Devices } from '../../core/types';
import { S, setS } from '../../core/state';
import { FRESHNESS_ORDER, byFreshness, freshnessAt, freshnessIndex, freshnessOf, type Freshness } from '../../core/freshness';
import { ageText } from '../../core/ages';
import { readsAsTime } from '../../flows/selection';

export { notConnectedDue, readsAsTime } from '../../flows/selection';

// The device list's decisions, kept apart from the screen so they can be checked without a
// browser: search, the five sorts, the colours of a card and the back-press counter.

/** The suffix the server appends to the name of a device whose service has ended. */
export const SERVICE_ENDED = '(اتمام سرویس)';

export type SortChoice = 'sorting' | 'Name' | 'Status' | 'Disabled' | 'LastUpdate';
export const SORT_CHOICES: SortChoice[] = ['sorting', 'Name', 'Status', 'Disabled', 'LastUpdate'];

/** Text form of a possibly absent value, as the comparisons see it ("null" when absent). */
const txt = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

/** Code-unit comparison of two texts (not locale-aware). */
const cmpText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const comparators: Record<SortChoice, (a: Devices, b: Devices) => number> = {
  sorting: (a, b) => (b.id ?? 0) - (a.id ?? 0),
  Name: (a, b) => cmpText(txt(b.name), txt(a.name)),
  Status: (a, b) => cmpText(txt(b.disabled), txt(a.disabled)),
  Disabled: (a, b) => cmpText(txt(a.disabled), txt(b.disabled)),
  LastUpdate: (a, b) => cmpText(txt(b.lastUpdate), txt(a.lastUpdate)),
};

/** Case-insensitive name search over the whole list; always a new list, in list order. */
export function searchDevices(all: Devices[], text: string): Devices[] {
  const q = (text ?? '').toLowerCase();
  return all.filter((d) => (d.name ?? '').toLowerCase().includes(q));
}

/**
 * A sort choice. The displayed list is sorted; when it was the full list itself, the full list
 * comes back sorted; when it was a search result, that sorted copy is dropped and the full list
 * is shown again in its previous order.
 */
export function applySort(
  all: Devices[],
  shown: Devices[],
  choice: SortChoice,
): { alldevices: Devices[]; tempalldevice: Devices[] } {
  // looks like a lost sort, but is the rule: a sort chosen over a search result only clears it
  if (shown !== all) return { alldevices: all, tempalldevice: all };
  const sorted = [...all].sort(comparators[choice]);
  return { alldevices: sorted, tempalldevice: sorted };
}

/**
 * The freshness sort: freshest fix first, trackers without a fix last. Unlike the five sorts
 * above it sorts what is shown, a search result too; the full list comes back sorted as theirs do.
 */
export function sortByFreshness(all: Devices[], shown: Devices[]): { alldevices: Devices[]; tempalldevice: Devices[] } {
  const sorted = [...shown].sort(byFreshness);
  return shown === all ? { alldevices: sorted, tempalldevice: sorted } : { alldevices: all, tempalldevice: sorted };
}

/** How many of the list are in each bucket at `now` (a ticker asks freshnessIndex once per list). */
export function freshnessCounts(list: readonly Devices[], now: number): Record<Freshness, number> {
  return freshnessIndex(list)(now);
}

/** The counts as one text, which changes whenever a tracker moves to another bucket. */
export function countsKey(c: Record<Freshness, number>): string {
  return FRESHNESS_ORDER.map((b) => c[b]).join(',');
}

/** The list the filter chip lets through: all of it without a chosen bucket, in list order. */
export function filterByFreshness(list: Devices[], bucket: Freshness | null, now: number): Devices[] {
  if (bucket === null) return list;
  return list.filter((d) => freshnessOf(d, now) === bucket);
}

/** The name as a card shows it: every service-ended suffix removed. */
export function cardName(name: string | undefined): string {
  return (name ?? '').split(SERVICE_ENDED).join('');
}

export type BorderKind = 'current' | 'disabled' | 'plain';

/** Which border a card gets: the current device wins over disabled. */
export function cardBorder(d: Devices, current: Devices | undefined): BorderKind {
  if (current !== undefined && current.id !== undefined && d.id === current.id) return 'current';
  if (d.disabled === true) return 'disabled';
  return 'plain';
}

/** Whole days of silence from which the last-update box is pink and bold. */
export const STALE_DAYS = 2;
const DAY = 86_400_000;

/** The last-update box is pink and bold once two whole days have passed (or never reported). */
export function lastUpdateStale(lastUpdate: string | undefined, daysSince: (t: string) => number): boolean {
  if (!readsAsTime(lastUpdate)) return true;
  return daysSince(lastUpdate) >= STALE_DAYS;
}

/**
 * What the last-update box shows of a fix (ms, null: none) at `now`, as one text that changes
 * exactly when the box must be drawn again: the bucket, pink or not, and the age ("" without a
 * fix, which shows NoData).
 */
export function lastUpdateLook(fix: number | null, now: number): string {
  if (fix === null) return 'never|1|';
  const age = now - fix;
  return freshnessAt(fix, now) + '|' + (Math.trunc(age / DAY) >= STALE_DAYS ? 1 : 0) + '|' + ageText(age, true);
}

/** The parts of a look made by lastUpdateLook. */
export function readLook(look: string): { bucket: Freshness; stale: boolean; age: string } {
  const [bucket, stale, age] = look.split('|');
  return { bucket: bucket as Freshness, stale: stale === '1', age };
}

/** The balance box is red and bold once the expiration lies a whole day or more in the past. */
export function balanceExpired(expirationTime: string | undefined, daysUntil: (t: string) => number): boolean {
  if (!readsAsTime(expirationTime)) return false;
  return daysUntil(expirationTime) < 0;
}

/**
 * Address cells: one per list position, created with the prompt text when that position is first
 * drawn, replaced by a fetched address later. They belong to positions, not to devices.
 */
export class AddressCells {
  private cells: string[] = [];
  constructor(private prompt: string) {}
  get(i: number): string {
    while (this.cells.length <= i) this.cells.push(this.prompt);
    return this.cells[i];
  }
  set(i: number, text: string): void {
    this.get(i);
    this.cells[i] = text;
  }
  clear(): void {
    this.cells = [];
  }
}

/** One back request on the device list (the counter is process-wide): true when the exit question must be asked first. */
export function backPressAsksExit(): boolean {
  const n = S().listBackPresses + 1;
  setS({ listBackPresses: n > 1 ? 0 : n });
  return n > 1;
}

/** The cards to draw: indexes [first, last) and the heights of the spacers that stand for the rest. */
export interface CardWindow {
  first: number;
  last: number;
  before: number;
  after: number;
}

/**
 * Which cards of a list of cards of differing heights are in view, with `margin` pixels drawn
 * beyond either edge and never fewer than `minCards` (a short list is drawn whole). `heightOf`
 * gives a measured height or an estimate; a linear walk, which costs nothing next to drawing
 * even at thousands of cards.
 */
export function cardWindow(
  count: number,
  heightOf: (i: number) => number,
  scrollTop: number,
  viewport: number,
  margin: number,
  minCards = 0,
): CardWindow {
  const from = Math.max(0, scrollTop - margin);
  const to = Math.max(0, scrollTop) + Math.max(0, viewport) + margin;
  let y = 0;
  let first = 0;
  while (first < count && y + heightOf(first) <= from) y += heightOf(first++);
  let last = first;
  while (last < count && y < to) y += heightOf(last++);
  while (last - first < minCards && last < count) last++;
  while (last - first < minCards && first > 0) first--;
  let before = 0;
  for (let i = 0; i < first; i++) before += heightOf(i);
  let after = 0;
  for (let i = last; i < count; i++) after += heightOf(i);
  return { first, last, before, after };
}
