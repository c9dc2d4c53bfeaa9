import type { Devices } from '../../core/types';
import { parseIso } from '../../client/time';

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
  if (shown !== all) return { alldevices: all, tempalldevice: all };
  const sorted = [...all].sort(comparators[choice]);
  return { alldevices: sorted, tempalldevice: sorted };
}

/** The name as a card shows it: every service-ended suffix removed. */
export function cardName(name: string | undefined): string {
  return (name ?? '').split(SERVICE_ENDED).join('');
}

export const BORDER_GREY = '#BEBCBC';
export type BorderKind = 'current' | 'disabled' | 'plain';

/** Which border a card gets: the current device wins over disabled. */
export function cardBorder(d: Devices, current: Devices | undefined): BorderKind {
  if (current !== undefined && current.id !== undefined && d.id === current.id) return 'current';
  if (d.disabled === true) return 'disabled';
  return 'plain';
}

/** Readable date-time text? Absent, "", "null" and garbage are not. */
export function readsAsTime(t: string | undefined | null): t is string {
  return typeof t === 'string' && t !== '' && t !== 'null' && parseIso(t) !== null;
}

/** The last-update box is pink and bold once two whole days have passed (or never reported). */
export function lastUpdateStale(lastUpdate: string | undefined, daysSince: (t: string) => number): boolean {
  if (!readsAsTime(lastUpdate)) return true;
  return daysSince(lastUpdate) >= 2;
}

/** The balance box is red and bold once the expiration lies a whole day or more in the past. */
export function balanceExpired(expirationTime: string | undefined, daysUntil: (t: string) => number): boolean {
  if (!readsAsTime(expirationTime)) return false;
  return daysUntil(expirationTime) < 0;
}

/** The not-connected dialog is due when the last report reads and is two or more whole days old. */
export function notConnectedDue(lastUpdate: string | undefined, daysSince: (t: string) => number): boolean {
  return readsAsTime(lastUpdate) && daysSince(lastUpdate) >= 2;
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

/** The process-wide back-press counter of the device list. */
let backPresses = 0;
/** One back request: true when the exit question must be asked first. */
export function backPressAsksExit(): boolean {
  backPresses += 1;
  if (backPresses > 1) {
    backPresses = 0;
    return true;
  }
  return false;
}
