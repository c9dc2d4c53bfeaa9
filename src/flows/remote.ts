import { platform } from '../platform';
import { Language } from '../core/Language';
import { log } from '../core/log';
import { S } from '../core/state';
import { getDate2 } from '../core/ages';
import { ClsReports } from '../client/reports';
import { addressAt, lastPosition } from './places';

// What the remote control fetches besides the live stream: the address of the current device's
// last position and the day at a glance.

/** The address line's text: "Address: …" for the current device's last position, else the tap-to-show text. */
export async function remoteAddress(): Promise<string> {
  let text = Language.get('showcompleteadress');
  try {
    const p = await lastPosition(String(S().currentdevice?.positionId ?? ''));
    if (p && p.latitude !== undefined && p.latitude !== null) {
      text = Language.get('Address') + ': ' + (await addressAt(Number(p.latitude), Number(p.longitude)));
    }
  } catch (e) {
    log('remote address failed', e);
  }
  return text;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Today on the phone's clock, from 00:00:01 to 23:59:59 local time. */
export function todayPeriod(now: Date): { from: string; to: string } {
  const day = now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate());
  return { from: day + 'T00:00:01', to: day + 'T23:59:59' };
}

/**
 * The sum of the entries' `duration`, each read as a whole number from its text. An entry
 * whose duration cannot be read counts as 0 rather than losing the whole day.
 */
export function sumDurations(list: unknown[]): number {
  let total = 0;
  for (const e of list) {
    const d = e && typeof e === 'object' ? (e as Record<string, unknown>).duration : undefined;
    const text = typeof d === 'number' || typeof d === 'string' ? String(d).trim() : '';
    if (/^[+-]?\d+$/.test(text)) total += Number(text);
  }
  return total;
}

/** The day at a glance of the current device: what the today report shows. */
export interface TodayFigures {
  /** today's route positions */
  route: unknown[];
  /** today's summary answer */
  summary: unknown[];
  /** days left on the service, as text */
  balance: string;
  /** sum of today's stop durations, ms */
  totalStop: number;
  /** sum of today's trip durations, ms */
  totalTrip: number;
}

/** Today's trips, stops, route and summary of the current device; null when it has no route today. */
export async function gatherToday(): Promise<TodayFigures | null> {
  const { from, to } = todayPeriod(new Date(platform().clock.now()));
  const trips = await ClsReports.getTrips(from, to);
  const stops = await ClsReports.getStops(from, to);
  const totalTrip = sumDurations(trips);
  const totalStop = sumDurations(stops);
  const route = await ClsReports.getRoute(from, to);
  const summary = await ClsReports.getSummary(from, to);
  const balance = getDate2(S().currentdevice?.expirationTime ?? 'null');
  if (route.length === 0) return null;
  return { route, summary, balance, totalStop, totalTrip };
}
