import { REPORT_TYPES, type ReportKey } from '../core/reportTypes';
import { fetchReport } from '../client/reports';

// The report request's query: a report of the current device over a period, by its key in
// the report table; an empty list on any failure.

export function reportOf(key: ReportKey, from: string, to: string): Promise<unknown[]> {
  const t = REPORT_TYPES.find((r) => r.key === key);
  return t ? fetchReport(t.path, from, to) : Promise.resolve([]);
}

/** The time of an event row, whichever member the server's release writes it in. */
export { eventTimeOf } from '../client/records';
