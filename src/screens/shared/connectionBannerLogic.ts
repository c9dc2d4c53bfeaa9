import type { ConnectionView } from '../../flows/connection';
import { jalaliDate } from '../reports/formats';
import { pageDigits } from './pageDigits';

// What the connection banner says, without React: the kind of banner and how new the data is,
// in the page's language and digits.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a time of today, "1404/12/24 14:05" for another day (local time, Jalali date). */
export function dataTimeText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return today ? time : jalaliDate(d) + ' ' + time;
}

/** The banner's line; "" when there is no banner. */
export function bannerText(view: ConnectionView, now: number, languageCode: string, get: (key: string) => string): string {
  if (view.banner === 'reconnecting') return get('connReconnecting');
  if (view.banner !== 'offline') return '';
  if (view.dataAt === undefined) return get('connOfflineNoData');
  return get('connOffline').replace('{time}', pageDigits(dataTimeText(view.dataAt, now), languageCode));
}
