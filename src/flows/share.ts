import { getDate, getMonth, getYear } from 'date-fns-jalali';
import { platform } from '../platform';
import type { Platform, ShareOutcome } from '../platform/ports';
import { Language } from '../core/Language';
import { S } from '../core/state';
import { log } from '../core/log';
import { getDate as ageText } from '../core/ages';
import { toPersianDigits } from '../core/digits';
import { parseIso } from '../core/time';
import type { Devices } from '../core/types';
import { lastPosition } from './places';

// Where the current device is, for someone else: a text with a map link and the fix's age, or
// the phone's navigation app pointed at it. The text carries the device's name and position
// only: never a password, a token, the tracker's IMEI or its SIM number.

export interface SharedPosition {
  lat: number;
  lng: number;
  /** the fix's time as the server wrote it ("" when unknown) */
  fixTime: string;
}

const coord = (x: number) => x.toFixed(6);

/** A point worth sending: finite, on the globe, and not the 0,0 of a device that never reported. */
export function usablePoint(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const la = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : NaN;
  const ln = typeof lng === 'number' ? lng : typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : NaN;
  if (!Number.isFinite(la) || !Number.isFinite(ln)) return null;
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  if (la === 0 && ln === 0) return null;
  return { lat: la, lng: ln };
}

/** A map page of the point that opens in any browser, and in the map app where a phone has one. */
export function mapLink(lat: number, lng: number): string {
  return 'https://www.google.com/maps/search/?api=1&query=' + coord(lat) + '%2C' + coord(lng);
}

/**
 * Where "navigate there" goes: a geo: address on the phone, which the system hands to the
 * navigation app the user picks; a directions page in a browser, which has no such app.
 */
export function navigationAddress(kind: Platform['kind'], lat: number, lng: number, label: string): string {
  if (kind === 'native') {
    const name = label.replace(/[()]/g, ' ').trim();
    return 'geo:' + coord(lat) + ',' + coord(lng) + '?q=' + coord(lat) + ',' + coord(lng) + (name ? '(' + encodeURIComponent(name) + ')' : '');
  }
  return 'https://www.google.com/maps/dir/?api=1&destination=' + coord(lat) + '%2C' + coord(lng);
}

/**
 * The name the text may carry. A tracker first added under its IMEI or SIM number is often named
 * so: then the text says "my car" instead, since those numbers are what a stranger would need to
 * talk to the tracker.
 */
export function shareableName(d: Pick<Devices, 'name' | 'uniqueId' | 'phone' | 'password'>, fallback: string): string {
  const name = String(d.name ?? '').trim();
  if (!name || name === 'null') return fallback;
  const digits = (s: unknown) => String(s ?? '').replace(/\D/g, '');
  const nameDigits = digits(name);
  for (const secret of [d.uniqueId, d.phone, d.password]) {
    const text = String(secret ?? '').trim();
    if (text.length >= 4 && text !== 'null' && name.includes(text)) return fallback;
    const sd = digits(secret);
    // "+98 912 …" and "0912…" are the same SIM: compare the last ten digits
    if (sd.length >= 7 && nameDigits.includes(sd.slice(-10))) return fallback;
  }
  return name;
}

/** The local date and time of an instant: the Jalali date, and hours and minutes. */
export function jalaliMinute(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return getYear(d) + '/' + (getMonth(d) + 1) + '/' + getDate(d) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

export interface ShareTextInput {
  name: string;
  point: SharedPosition;
  /** "5 min ago", in the page's language */
  age: string;
  languageCode: string;
}

/** The shared text: the name, the map link, the fix's age and time. Persian writes its own digits except in the link. */
export function positionText(i: ShareTextInput, t: (key: string) => string): string {
  const digits = (s: string) => (i.languageCode === 'af' ? toPersianDigits(s) : s);
  const lines = [i.name, t('shareWhere') + ': ' + mapLink(i.point.lat, i.point.lng)];
  const at = parseIso(i.point.fixTime);
  if (at) lines.push(t('deviceLastUpdate') + ': ' + digits(i.age.trim() + ' (' + jalaliMinute(at.ms) + ')'));
  return lines.join('\n');
}

/** The current device's last position: the live record's, else the server's last position. */
async function currentPoint(): Promise<SharedPosition | null> {
  const d = S().currentdevice;
  if (!d) return null;
  const own = usablePoint(d.latitude, d.longitude);
  if (own) return { ...own, fixTime: String(d.lastUpdate ?? '') };
  try {
    const p = await lastPosition(String(d.positionId ?? ''));
    const q = p && usablePoint(p.latitude, p.longitude);
    if (q) return { ...q, fixTime: String(p.fixTime ?? p.deviceTime ?? p.serverTime ?? '') };
  } catch (e) {
    log('share: last position failed', e);
  }
  return null;
}

export type ShareResult = ShareOutcome | 'noPosition';

/** The text for the current device, or null when it has no position to share. */
export async function currentPositionText(): Promise<string | null> {
  const d = S().currentdevice;
  const point = await currentPoint();
  if (!d || !point) return null;
  return positionText(
    { name: shareableName(d, Language.get('shareMyCar')), point, age: point.fixTime ? ageText(point.fixTime) : '', languageCode: S().languageCode },
    Language.get,
  );
}

/** Shares where the current device is through the platform (share sheet or clipboard). */
export async function sharePosition(): Promise<ShareResult> {
  const text = await currentPositionText();
  if (text === null) return 'noPosition';
  try {
    return await platform().share.shareText({ title: Language.get('shareTitle'), text });
  } catch (e) {
    log('share failed', e);
    return 'failed';
  }
}

/** Opens the navigation app (a map page in a browser) at the current device's last position. */
export async function navigateToCar(): Promise<'opened' | 'failed' | 'noPosition'> {
  const d = S().currentdevice;
  const point = await currentPoint();
  if (!d || !point) return 'noPosition';
  const address = navigationAddress(platform().kind, point.lat, point.lng, shareableName(d, Language.get('shareMyCar')));
  try {
    return (await platform().url.open(address)) ? 'opened' : 'failed';
  } catch (e) {
    log('navigation failed', e);
    return 'failed';
  }
}
