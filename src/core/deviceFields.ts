// The fields of a tracker, in the column order of the Devices table. The cached record
// (`Devices`), the live client's record (`Device`), the device query's reader, the live
// channel's device reader, the record built from a query answer, and the table's schema and
// column list are all derived from this one list: a field is added here, and the type check
// shows where a value still has to come from.

/** How a field is kept: its type in the record and in the table column. */
export type FieldKind = 'int' | 'real' | 'text' | 'flag';

/**
 * How the device query (GET /api/devices) reads a field into the live client's record:
 * `id` the whole-number id, `text` the text form ("null" when absent), `textOrEmpty` the same
 * but "" when absent, `flag` a flag that may be absent.
 */
export type QueryRead = 'id' | 'text' | 'textOrEmpty' | 'flag';

/**
 * How a `devices` message of the live channel reads a field of a device the client does not
 * know yet: `id`, `text`, `flag` as above, `nameOrId` the name or else the id as text, `modelOrA`
 * the model or else "A" (also for "" and null).
 */
export type LiveRead = 'id' | 'text' | 'flag' | 'nameOrId' | 'modelOrA';

/** The cached record's value of a field the query does not carry: a value, or where it comes from. */
export type StartValue = number | string | boolean | { from: 'factoryPassword' | 'lastUpdateAge' };

interface FieldBase {
  name: string;
  kind: FieldKind;
  /** read from a live `devices` message */
  live?: LiveRead;
  /** the text "null" stands for no value: the record leaves it out, the column keeps "null" */
  nullText?: true;
  /** kept in protected storage; the column is written empty */
  secret?: true;
  /** written to the table but not read back from it */
  writeOnly?: true;
  /** the query refuses a device whose value is no whole number, though the record does not keep it */
  checkedInt?: true;
}

/** A field either comes with the device query or starts at a value of its own. */
export type DeviceField = FieldBase & ({ query: QueryRead; start?: never } | { query?: never; start: StartValue });

export const DEVICE_FIELDS = [
  { name: 'id', kind: 'int', query: 'id', live: 'id' },
  { name: 'name', kind: 'text', query: 'text', live: 'nameOrId' },
  { name: 'password', kind: 'text', start: { from: 'factoryPassword' }, secret: true },
  { name: 'groupId', kind: 'int', start: 0, checkedInt: true },
  { name: 'uniqueId', kind: 'text', query: 'text' },
  { name: 'status', kind: 'text', query: 'text' },
  { name: 'lastUpdate', kind: 'text', query: 'text', live: 'text', nullText: true },
  // the query gives it as text ("0" when none); the record keeps the number
  { name: 'positionId', kind: 'int', query: 'text' },
  { name: 'phone', kind: 'text', query: 'text' },
  { name: 'model', kind: 'text', query: 'text', live: 'modelOrA' },
  { name: 'category', kind: 'text', query: 'text' },
  { name: 'disabled', kind: 'flag', query: 'flag', live: 'flag' },
  { name: 'expirationTime', kind: 'text', query: 'text', live: 'text' },
  { name: 'warranty', kind: 'text', query: 'textOrEmpty' },
  { name: 'softver', kind: 'text', query: 'text' },
  { name: 'hardver', kind: 'text', query: 'text' },
  { name: 'btmac', kind: 'text', query: 'text', live: 'text' },
  { name: 'servername', kind: 'text', query: 'text' },
  { name: 'agent', kind: 'int', start: 0, checkedInt: true },
  { name: 'latitude', kind: 'real', start: 0.0 },
  { name: 'longitude', kind: 'real', start: 0.0 },
  { name: 'textlastUpdate', kind: 'text', start: '' },
  { name: 'speed', kind: 'int', start: 0 },
  { name: 'sat', kind: 'int', start: 0 },
  { name: 'ignition', kind: 'flag', start: false },
  { name: 'motion', kind: 'flag', start: false },
  { name: 'course', kind: 'real', start: 0.0 },
  { name: 'servertime', kind: 'text', start: '', writeOnly: true },
  { name: 'textservertime', kind: 'text', start: { from: 'lastUpdateAge' }, writeOnly: true },
  { name: 'fuel', kind: 'text', start: '0.0' },
] as const satisfies readonly DeviceField[];

type Field = (typeof DEVICE_FIELDS)[number];
export type DeviceFieldName = Field['name'];

/** The record type of each kind. */
export interface KindValue {
  int: number;
  real: number;
  text: string;
  flag: boolean;
}

/** The live client's type of each query reader. */
export interface QueryValue {
  id: number;
  text: string;
  textOrEmpty: string;
  flag: boolean;
}

/** The fields the device query carries. */
export type QueryField = Extract<Field, { query: QueryRead }>;
/** The fields a live `devices` message carries. */
export type LiveField = Extract<Field, { live: LiveRead }>;
