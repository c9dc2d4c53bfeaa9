import { normalizeDigits } from '../core/digits';
import { log } from '../core/log';
import { keepProtectedValue, protectedKey, removeProtectedPrefix, resolveProtected } from '../core/protected';
import type { Devices, Users } from '../core/types';
import { DEVICE_FIELDS, type FieldKind } from '../core/deviceFields';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { openPrepared } from './ownDatabase';

// Record <-> column maps of the two tables, and the plumbing both table modules share.
// Protected columns are written empty; their values live in protected storage, keyed by
// table, column and row id.

type Kind = FieldKind;

const SQL_TYPE: Record<Kind, string> = { int: 'INTEGER', real: 'REAL', text: 'TEXT', flag: 'blob' };

/** Stored databases were made with this text: the fields' names, order and kinds must not change without a new SCHEMA_VERSION. */
export const DEVICES_SCHEMA =
  'CREATE TABLE Devices(' + DEVICE_FIELDS.map((f) => f.name + ' ' + SQL_TYPE[f.kind] + (f.name === 'id' ? ' PRIMARY KEY' : '')).join(',') + ')';
export const USERS_SCHEMA =
  'CREATE TABLE users(id INTEGER PRIMARY KEY, name TEXT, username TEXT,password TEXT,phone TEXT,terms TEXT,token TEXT,latitude REAL,longitude REAL,zoom REAL,deviceid INTEGER,sendType TEXT,quickcontroll TEXT)';

/** [name, kind, an absent value is written as the text "null"] of every column, in order */
const DEVICES_COLUMNS = DEVICE_FIELDS.map((f) => [f.name, f.kind, 'nullText' in f] as const);
/** the columns read back into a record: all but the write-only ones */
const DEVICES_READ = DEVICE_FIELDS.flatMap((f) => ('writeOnly' in f ? [] : [[f.name, f.kind] as const]));

const USERS_COLUMNS = [
  ['id', 'int'],
  ['name', 'text'],
  ['username', 'text'],
  ['password', 'text'],
  ['phone', 'text'],
  ['terms', 'text'],
  ['token', 'text'],
  ['latitude', 'real'],
  ['longitude', 'real'],
  ['zoom', 'real'],
  ['deviceid', 'int'],
  ['sendType', 'text'],
  ['quickcontroll', 'text'],
] as const satisfies readonly (readonly [keyof Users, Kind])[];

/** Columns held in protected storage instead of the table. */
export const DEVICES_PROTECTED = DEVICE_FIELDS.flatMap((f) => ('secret' in f ? [f.name] : []));
export const USERS_PROTECTED = ['password', 'token'] as const;

function toColumn(kind: Kind, v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (kind === 'flag') return v === true ? 'true' : 'false';
  if (kind === 'text') return String(v);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const decoder = new TextDecoder();

function fromColumn(kind: Kind, v: SqlValue | undefined): string | number | boolean | undefined {
  if (kind === 'flag') return v === 'true';
  if (v === null || v === undefined) return undefined;
  if (kind === 'text') return v instanceof Uint8Array ? decoder.decode(v) : String(v);
  if (typeof v === 'number') return kind === 'int' ? Math.trunc(v) : v;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? (kind === 'int' ? Math.trunc(n) : n) : undefined;
}

/** The column map of a Devices record, in column order. */
export function devicesToMap(d: Devices): SqlRow {
  const row: SqlRow = {};
  for (const [name, kind, nullText] of DEVICES_COLUMNS) {
    const v = d[name];
    row[name] = nullText && (v === undefined || v === null) ? 'null' : toColumn(kind, v);
  }
  for (const p of DEVICES_PROTECTED) row[p] = '';
  return row;
}

/** A Devices record from a row; the write-only columns (servertime, textservertime) are not read back. */
export function devicesFromMap(row: SqlRow): Devices {
  const d: Record<string, unknown> = {};
  for (const [name, kind] of DEVICES_READ) d[name] = fromColumn(kind, row[name]);
  return d as Devices;
}

/** The column map of a Users record, in column order, without terms (never written here). */
export function usersToMap(u: Users): SqlRow {
  const row: SqlRow = {};
  for (const [name, kind] of USERS_COLUMNS) {
    if (name === 'terms') continue;
    row[name] = toColumn(kind, name === 'username' && u.username ? normalizeDigits(u.username) : u[name]);
  }
  for (const p of USERS_PROTECTED) row[p] = '';
  return row;
}

export function usersFromMap(row: SqlRow): Users {
  const u: Record<string, unknown> = {};
  for (const [name, kind] of USERS_COLUMNS) u[name] = fromColumn(kind, row[name]);
  return u as Users;
}

// ---------- table plumbing ----------

export const SCHEMA_VERSION = 3;

export interface TableSpec<R extends { id?: number }> {
  table: 'Devices' | 'users';
  file: 'Devices.db' | 'users.db';
  schema: string;
  protectedColumns: readonly (keyof R & string)[];
  toMap(r: R): SqlRow;
  fromMap(row: SqlRow): R;
}

export const devicesTable: TableSpec<Devices> = {
  table: 'Devices',
  file: 'Devices.db',
  schema: DEVICES_SCHEMA,
  protectedColumns: DEVICES_PROTECTED,
  toMap: devicesToMap,
  fromMap: devicesFromMap,
};

export const usersTable: TableSpec<Users> = {
  table: 'users',
  file: 'users.db',
  schema: USERS_SCHEMA,
  protectedColumns: USERS_PROTECTED,
  toMap: usersToMap,
  fromMap: usersFromMap,
};

// One shared open database per file and SQLite port.
/**
 * Opens the table's database at the schema version: a new file gets the schema, a file of any
 * other version loses its table (and the protected values of its rows) and gets it afresh.
 * Resolves to null when the database cannot be opened or prepared; the failure is only logged.
 */
export function openTable<R extends { id?: number }>(spec: TableSpec<R>): Promise<SqlDatabase | null> {
  return openPrepared(spec.file, async (db, version) => {
    if (version === SCHEMA_VERSION) return;
    await db.transaction(async (tx) => {
      if (version !== 0) await tx.execute('DROP TABLE IF EXISTS ' + spec.table);
      await tx.execute(spec.schema);
      await tx.setVersion(SCHEMA_VERSION);
    });
    if (version !== 0) await removeProtectedPrefix(spec.table + '.');
  });
}

/** Protected values of the row; one already stored with the same value is not written again. */
async function keepProtected<R extends { id?: number }>(spec: TableSpec<R>, rec: R, id: SqlValue | undefined): Promise<void> {
  if (typeof id !== 'number') return;
  for (const c of spec.protectedColumns) {
    const v = rec[c];
    await keepProtectedValue(protectedKey(spec.table, c, id), typeof v === 'string' ? v : null);
  }
}

function updateSql(table: string, cols: string[]): string {
  return `UPDATE ${table} SET ${cols.map((c) => c + ' = ?').join(', ')} WHERE id = ?`;
}

/** INSERT OR REPLACE of the record's row in a transaction; false on failure. */
export async function insertRow<R extends { id?: number }>(db: SqlDatabase | null, spec: TableSpec<R>, rec: R): Promise<boolean> {
  if (!db) return false;
  try {
    const row = spec.toMap(rec);
    const cols = Object.keys(row);
    const sql = `INSERT OR REPLACE INTO ${spec.table}(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`;
    await db.transaction(async (tx) => {
      const r = await tx.execute(sql, cols.map((c) => row[c]));
      await keepProtected(spec, rec, rec.id ?? r.lastInsertRowid);
    });
    return true;
  } catch (e) {
    log(spec.table + ': insert failed', e);
    return false;
  }
}

/** UPDATE of the row with the record's id (every mapped column) in a transaction; true when a row changed. */
export async function updateRow<R extends { id?: number }>(db: SqlDatabase | null, spec: TableSpec<R>, rec: R): Promise<boolean> {
  if (!db) return false;
  try {
    const row = spec.toMap(rec);
    const cols = Object.keys(row);
    const sql = updateSql(spec.table, cols);
    return await db.transaction(async (tx) => {
      const r = await tx.execute(sql, [...cols.map((c) => row[c]), rec.id ?? null]);
      if (r.changes > 0) await keepProtected(spec, rec, rec.id);
      return r.changes > 0;
    });
  } catch (e) {
    log(spec.table + ': update failed', e);
    return false;
  }
}

/**
 * UPDATE of several rows (each mapped, with its record) in one transaction; rows without a match
 * create nothing. The rows are taken from `rows` one at a time, between the writes, so a lazy
 * source spreads their preparation over the transaction. Resolves to the number of rows
 * changed, or -1 when the write failed.
 */
export async function updateRows<R extends { id?: number }>(db: SqlDatabase | null, spec: TableSpec<R>, rows: Iterable<{ rec: R; row: SqlRow }>): Promise<number> {
  if (!db) return -1;
  try {
    return await db.transaction(async (tx) => {
      let changed = 0;
      for (const { rec, row } of rows) {
        const cols = Object.keys(row);
        const r = await tx.execute(updateSql(spec.table, cols), [...cols.map((c) => row[c]), rec.id ?? null]);
        if (r.changes > 0) {
          changed++;
          await keepProtected(spec, rec, rec.id);
        }
      }
      return changed;
    });
  } catch (e) {
    log(spec.table + ': update of several rows failed', e);
    return -1;
  }
}

async function withProtected<R extends { id?: number }>(spec: TableSpec<R>, row: SqlRow): Promise<R> {
  const rec = spec.fromMap(row);
  if (typeof rec.id === 'number') {
    for (const c of spec.protectedColumns) {
      const stored = rec[c] as unknown as string | undefined;
      const v = await resolveProtected(stored, protectedKey(spec.table, c, rec.id));
      if (v !== null) (rec as Record<string, unknown>)[c] = v;
    }
  }
  return rec;
}

/** Rows of a query as records with their protected values; [] on failure. */
export async function selectRows<R extends { id?: number }>(
  db: SqlDatabase | null,
  spec: TableSpec<R>,
  where = '',
  params: SqlValue[] = [],
): Promise<R[]> {
  if (!db) return [];
  try {
    const rows = await db.query(`SELECT * FROM ${spec.table}${where}`, params);
    const out: R[] = [];
    for (const row of rows) out.push(await withProtected(spec, row));
    return out;
  } catch (e) {
    log(spec.table + ': query failed', e);
    return [];
  }
}

/** Deletes every row and the protected values of the table; false on failure. */
export async function emptyTable<R extends { id?: number }>(db: SqlDatabase | null, spec: TableSpec<R>): Promise<boolean> {
  if (!db) return false;
  try {
    await db.execute('DELETE FROM ' + spec.table);
    await removeProtectedPrefix(spec.table + '.');
    return true;
  } catch (e) {
    log(spec.table + ': delete failed', e);
    return false;
  }
}
