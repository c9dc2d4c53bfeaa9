import type { Devices } from '../../core/types';
import { ALERT_KINDS, type AlertKind, type AlertRow } from '../../flows/inbox';
import { eventName, jalaliDate } from '../reports/formats';
import { smsAge, type AgeWords } from './smsInbox';

// What the alerts inbox and the choices page show, decided without the screen: an alert's name,
// detail, device and age, the inbox's days, the side menu's count and the choices' switches.

type Lookup = (key: string) => string;

/** The alert's name: its kind's own for a position's security alarm or a power cut, else its event type's (raw when unknown). */
export function alertTitle(row: Pick<AlertRow, 'kind' | 'type'>, t: Lookup): string {
  if (row.kind === 'security' || row.kind === 'powerCut') return t(row.kind === 'security' ? 'securityAlarm' : 'powerCut') || row.type;
  return eventName(row.type, t) || t('otherEvents');
}

/** The line under the name: the security text or the command's answer; for an alarm, what kind of alarm. */
export function alertDetail(row: Pick<AlertRow, 'kind' | 'text' | 'alarm'>, t: Lookup): string {
  if (row.text.trim() !== '') return row.text;
  if (row.kind !== 'alarm' && row.kind !== 'security') return '';
  const code = row.alarm.trim();
  return code === '' ? '' : t('alarm_' + code) || code;
}

/** The device's name as the account lists it; "Tracker 42" for one it no longer has. */
export function alertDeviceName(deviceId: number, devices: readonly Devices[], t: Lookup): string {
  const d = devices.find((x) => x.id === deviceId);
  const name = d?.name?.trim();
  return name ? name : (t('trackerNumber') + ' ' + deviceId).trim();
}

/** How long ago, in the inbox's words; a time ahead of the phone's clock reads as now. */
export function alertAge(at: number, now: number, words: AgeWords): string {
  return smsAge(new Date(Math.min(at, now)).toISOString(), now, words);
}

/** Whether the alert can be shown on the map: it came with a point, or names a position. */
export function hasPlace(row: Pick<AlertRow, 'latitude' | 'longitude' | 'positionId'>): boolean {
  return (row.latitude !== undefined && row.longitude !== undefined) || row.positionId > 0;
}

const dayOf = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** The heading of the local day an alert fell on: "Today", "Yesterday" or its Jalali date. */
export function dayHeading(at: number, now: number, t: Lookup): string {
  const day = dayOf(at);
  const today = dayOf(now);
  if (day >= today) return t('Today');
  // a day back from midnight, not 24 hours: days of 23 or 25 hours exist
  if (day === dayOf(today - 1)) return t('Yesterday');
  return jalaliDate(new Date(at));
}

export interface DaySection<R> {
  heading: string;
  rows: R[];
}

/** Rows (newest first) under the headings of their days, in the same order. */
export function byDay<R extends Pick<AlertRow, 'at'>>(rows: readonly R[], now: number, t: Lookup): DaySection<R>[] {
  const out: DaySection<R>[] = [];
  for (const r of rows) {
    const heading = dayHeading(r.at, now, t);
    const last = out[out.length - 1];
    if (last && last.heading === heading) last.rows.push(r);
    else out.push({ heading, rows: [r] });
  }
  return out;
}

/** The side menu's count: nothing at 0, "99+" beyond 99. */
export function unreadBadge(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.trunc(n));
}

export interface ChoiceRow {
  kind: AlertKind;
  label: string;
  on: boolean;
}

/** One switch per kind, in the table's order, on unless switched off. */
export function choiceRows(off: ReadonlySet<string>, t: Lookup): ChoiceRow[] {
  return ALERT_KINDS.map(({ kind, label }) => ({ kind, label: t(label) || kind, on: !off.has(kind) }));
}
