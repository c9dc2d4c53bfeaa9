// The reports a device has, in the order the request screen offers them: the type index of a
// request and the buttons' test ids follow this order. Each entry gives the language key of
// its button, the server's path under /api/reports/, whether an empty answer still opens the
// view, and the columns a file of the report holds. What each one looks like on screen is the
// report screens' own table, keyed by `key`.

/**
 * How a column's cell is written: each form is one of the report views' own, so a file reads the
 * way the screen does (the screens' export table has a writer for every form).
 */
export type ColumnForm = 'dateTime' | 'eventTime' | 'distance' | 'speed' | 'duration' | 'fuel' | 'event' | 'motion' | 'coord' | 'address';

export interface ReportColumn {
  /** language key of the column's header */
  key: string;
  /** the entry's member ("attributes.motion" reaches inside); for an address, the latitude's */
  member: string;
  /** for an address: the longitude's member */
  lon?: string;
  form: ColumnForm;
}

export interface ReportType {
  key: string;
  path: string;
  /** the view opens on an empty answer too (otherwise NoData is said) */
  emptyOpens?: true;
  /** the columns of the report's file, in the order the view shows them */
  columns: readonly ReportColumn[];
}

export const REPORT_TYPES = [
  {
    key: 'Summary',
    path: 'summary',
    emptyOpens: true,
    columns: [
      { key: 'Distance', member: 'distance', form: 'distance' },
      { key: 'MaximumSpeed', member: 'maxSpeed', form: 'speed' },
      { key: 'AverageSpeed', member: 'averageSpeed', form: 'speed' },
      { key: 'EngineHours', member: 'engineHours', form: 'duration' },
      { key: 'Fuel', member: 'spentFuel', form: 'fuel' },
    ],
  },
  {
    key: 'Route',
    path: 'route',
    columns: [
      { key: 'exportTime', member: 'serverTime', form: 'dateTime' },
      { key: 'exportLatitude', member: 'latitude', form: 'coord' },
      { key: 'exportLongitude', member: 'longitude', form: 'coord' },
      { key: 'Speed', member: 'speed', form: 'speed' },
      { key: 'Status', member: 'attributes.motion', form: 'motion' },
    ],
  },
  {
    key: 'Stops',
    path: 'stops',
    columns: [
      { key: 'StartTime', member: 'startTime', form: 'dateTime' },
      { key: 'EndTime', member: 'endTime', form: 'dateTime' },
      { key: 'EngineHours', member: 'engineHours', form: 'duration' },
      { key: 'Duration', member: 'duration', form: 'duration' },
      { key: 'Address', member: 'latitude', lon: 'longitude', form: 'address' },
    ],
  },
  {
    key: 'Events',
    path: 'events',
    columns: [
      { key: 'exportEvent', member: 'type', form: 'event' },
      { key: 'exportTime', member: 'serverTime', form: 'eventTime' },
    ],
  },
  {
    key: 'Trips',
    path: 'trips',
    columns: [
      { key: 'startaddress', member: 'startLat', lon: 'startLon', form: 'address' },
      { key: 'StartTime', member: 'startTime', form: 'dateTime' },
      { key: 'endaddress', member: 'endLat', lon: 'endLon', form: 'address' },
      { key: 'EndTime', member: 'endTime', form: 'dateTime' },
      { key: 'Distance', member: 'distance', form: 'distance' },
      { key: 'AverageSpeed', member: 'averageSpeed', form: 'speed' },
      { key: 'MaximumSpeed', member: 'maxSpeed', form: 'speed' },
    ],
  },
] as const satisfies readonly ReportType[];

export type ReportKey = (typeof REPORT_TYPES)[number]['key'];
export type ReportPath = (typeof REPORT_TYPES)[number]['path'];

/** The entry of a type index, or undefined for one the table does not have. */
export function reportType(index: number | null): (typeof REPORT_TYPES)[number] | undefined {
  return index === null ? undefined : REPORT_TYPES[index];
}

/** The entry of a report key. */
export function reportOfKey(key: ReportKey): (typeof REPORT_TYPES)[number] {
  return REPORT_TYPES.find((r) => r.key === key)!;
}
