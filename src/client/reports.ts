import { S } from '../core/state';
import { log } from '../core/log';
import { base, basicAuthenticationHeader, json, request } from './http';
import { parseIso, utcText } from '../core/time';
import type { ReportPath } from '../core/reportTypes';

// The reports of the current device over a period (the kinds are those of core/reportTypes);
// every failure is an empty list.

/** A period bound as the server wants it: UTC with milliseconds (and microseconds if any). */
export function reportTime(text: string): string {
  const t = parseIso(text);
  if (!t) throw new Error('unreadable time');
  return utcText(t);
}

/** One report of the current device between two instants. */
export async function fetchReport(kind: ReportPath, from: string, to: string): Promise<unknown[]> {
  try {
    const f = reportTime(from);
    const t = reportTime(to);
    const s = S();
    const id = s.currentdevice?.id;
    if (id === undefined) return [];
    const query =
      kind === 'events'
        ? '?type=allEvents&deviceId=' + id + '&from=' + f + '&to=' + t
        : '?deviceId=' + id + '&type=allEvents&from=' + f + '&to=' + t;
    const headers: Record<string, string> = {
      authorization: basicAuthenticationHeader(s.username, s.password),
      Accept: 'application/json',
    };
    if (kind === 'events') {
      headers['Accept-Encoding'] = 'gzip, deflate';
      headers['Accept-Language'] = 'en-US,en;q=0.9';
    }
    const res = await request({ method: 'GET', url: base() + '/api/reports/' + kind + query, headers });
    if (res.status !== 200) return [];
    const list = json(res);
    return Array.isArray(list) ? list : [];
  } catch (e) {
    log('report failed', kind, e);
    return [];
  }
}

export const ClsReports = {
  basicAuthenticationHeader,
  getTrips: (from: string, to: string) => fetchReport('trips', from, to),
  getStops: (from: string, to: string) => fetchReport('stops', from, to),
  getRoute: (from: string, to: string) => fetchReport('route', from, to),
  getSummary: (from: string, to: string) => fetchReport('summary', from, to),
  getEvent: (from: string, to: string) => fetchReport('events', from, to),
};

export { basicAuthenticationHeader };
