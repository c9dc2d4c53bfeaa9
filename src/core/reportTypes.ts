// The reports a device has, in the order the request screen offers them: the type index of a
// request and the buttons' test ids follow this order. Each entry gives the language key of
// its button, the server's path under /api/reports/, and whether an empty answer still opens
// the view. What each one looks like is the report screens' own table, keyed by `key`.

export interface ReportType {
  key: string;
  path: string;
  /** the view opens on an empty answer too (otherwise NoData is said) */
  emptyOpens?: true;
}

export const REPORT_TYPES = [
  { key: 'Summary', path: 'summary', emptyOpens: true },
  { key: 'Route', path: 'route' },
  { key: 'Stops', path: 'stops' },
  { key: 'Events', path: 'events' },
  { key: 'Trips', path: 'trips' },
] as const satisfies readonly ReportType[];

export type ReportKey = (typeof REPORT_TYPES)[number]['key'];
export type ReportPath = (typeof REPORT_TYPES)[number]['path'];

/** The entry of a type index, or undefined for one the table does not have. */
export function reportType(index: number | null): (typeof REPORT_TYPES)[number] | undefined {
  return index === null ? undefined : REPORT_TYPES[index];
}
