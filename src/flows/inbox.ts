import { writeAcount } from '../core/acount';
import { S, setS } from '../core/state';
import type { Devices } from '../core/types';
import { listAlerts, type AlertRow } from '../db/inbox';
import { ALERT_KINDS, readOff, writeOff, type AlertKind } from '../background/alertRules';
import { alertFeed } from '../background/alertFeed';
import { storeAlertChoice, wantsService } from '../background/forground';
import { addressAt, lastPosition } from './places';
import { selectDevice, type SelectionUi } from './selection';

// The alerts inbox and the choice of which alerts notify: what the inbox and the choices page
// ask for. Every call gives a plain result.

export { ALERT_KINDS, type AlertKind, type AlertRow };

/** Rows the inbox shows at a time; "more" adds as many again. */
export const ALERTS_PAGE = 50;

/** The newest alerts first. */
export function alertList(limit = ALERTS_PAGE, offset = 0): Promise<AlertRow[]> {
  return listAlerts(limit, offset);
}

/** Alerts not seen yet (for the side menu's entry). */
export function unreadAlerts(): number {
  return alertFeed().unreadCount;
}

/** Hears every change of the inbox: rows added (those rows), read or emptied (none). Returns the stop. */
export function onAlerts(cb: (added: readonly AlertRow[]) => void): () => void {
  return alertFeed().onChange(cb);
}

/**
 * The inbox opens: what the service handed over comes in, everything counts as read, and so does
 * what arrives while it stays open. Returns the close.
 */
export function viewAlerts(): () => void {
  const feed = alertFeed();
  void feed.drain();
  return feed.view();
}

/** The kinds whose notifications are off. */
export function alertsOff(): ReadonlySet<string> {
  return readOff(S().alertsOff);
}

/** Whether the background service is on, without which no alert notifies. */
export function notifying(): boolean {
  return wantsService(S().currentUser?.quickcontroll);
}

async function keepOff(off: Set<string>): Promise<void> {
  const text = writeOff(off);
  setS({ alertsOff: text });
  await Promise.all([writeAcount(), storeAlertChoice(text)]);
}

/** Switches one kind's notifications on or off; kept in the settings and handed to the service. */
export function chooseAlert(kind: AlertKind, on: boolean): Promise<void> {
  const off = new Set(alertsOff());
  if (on) off.delete(kind);
  else off.add(kind);
  return keepOff(off);
}

/** Every kind on, or every kind off. */
export function chooseAllAlerts(on: boolean): Promise<void> {
  return keepOff(new Set(on ? [] : ALERT_KINDS.map((k) => k.kind)));
}

/** The account's device an alert is about, if it still has it. */
export function alertDevice(row: Pick<AlertRow, 'deviceId'>): Devices | undefined {
  return S().alldevices.find((d) => d.id === row.deviceId);
}

/** Makes the alert's device the current one and opens its remote control; false when the account no longer has it. */
export async function openAlertDevice(row: Pick<AlertRow, 'deviceId'>, ui: SelectionUi): Promise<boolean> {
  const d = alertDevice(row);
  if (!d) return false;
  await selectDevice(d, ui);
  return true;
}

export interface AlertPoint {
  latitude: number;
  longitude: number;
}

const real = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Where the alert happened: the point it came with, else its position asked of the server; null when unknown. */
export async function alertPoint(row: Pick<AlertRow, 'latitude' | 'longitude' | 'positionId'>): Promise<AlertPoint | null> {
  if (row.latitude !== undefined && row.longitude !== undefined) return { latitude: row.latitude, longitude: row.longitude };
  if (row.positionId <= 0) return null;
  const p = await lastPosition(String(row.positionId));
  const lat = real(p?.latitude);
  const lon = real(p?.longitude);
  return lat === null || lon === null ? null : { latitude: lat, longitude: lon };
}

/** The address of an alert's point ("" when the geocoder has none). */
export function alertAddress(p: AlertPoint): Promise<string> {
  return addressAt(p.latitude, p.longitude);
}
