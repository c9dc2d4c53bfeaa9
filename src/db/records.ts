import { normalizeDigits } from '../core/digits';
import { log } from '../core/log';
import { changedInProtectedColumn, readProtectedColumn, removeProtectedPrefix, writeProtectedColumn } from '../core/protected';
import type { Devices, Users } from '../core/types';
import { DEVICE_FIELDS, type FieldKind } from '../core/deviceFields';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { openPrepared } from './ownDatabase';

// Record <-> column maps of the two tables, and the plumbing both table modules share.
// Protected columns are written empty; their values live in protected storage, one sealed
// entry per table column holding every row's value by row id.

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

type Ided<R> = { rec: R; id: number };

/** Protected values of the rows (one write per column at most); the storage's own failures only get logged. */
async function keepProtected<R extends { id?: number }>(spec: TableSpec<R>, rows: readonly Ided<R>[]): Promise<void> {
  if (rows.length === 0) return;
  for (const c of spec.protectedColumns) {
    await writeProtectedColumn(
      spec.table,
      c,
      rows.map(({ rec, id }) => [id, protectedValue(rec, c)] as const),
    );
  }
}

function protectedValue<R>(rec: R, c: keyof R & string): string | null {
  const v = rec[c];
  return typeof v === 'string' ? v : null;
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
      const id = rec.id ?? r.lastInsertRowid;
      if (typeof id === 'number') await keepProtected(spec, [{ rec, id }]);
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
      if (r.changes > 0 && typeof rec.id === 'number') await keepProtected(spec, [{ rec, id: rec.id }]);
      return r.changes > 0;
    });
  } catch (e) {
    log(spec.table + ': update failed', e);
    return false;
  }
}

interface Group {
  cols: string[];
  sql: string;
  values: SqlValue[][];
}

/** The same column value (bytes compared by content). */
export function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((v, k) => v === b[k]);
}

/**
 * UPDATEs by id of many rows, gathered one at a time: only each row's parameter list and its
 * protected values are kept, and all of them go in one call to the database (one statement
 * over every row of the same columns); rows without a match create nothing. Protected values
 * (unless `secrets` is false) are written only where they differ from the stored ones, for
 * rows the table holds.
 */
export class RowUpdates<R extends { id?: number }> {
  private groups = new Map<string, Group>();
  private last: Group | undefined;
  private secrets: { id: number; values: (string | null)[] }[] = [];
  private count = 0;

  constructor(
    private spec: TableSpec<R>,
    private keepSecrets = true,
  ) {}

  get size(): number {
    return this.count;
  }

  /**
   * Gathers the row and gives its parameter list (the row's values in column order, then the
   * id); a row whose list equals `unless` (as it was last written) is left out: null.
   */
  add(rec: R, row: SqlRow, unless?: readonly SqlValue[]): readonly SqlValue[] | null {
    // one pass: the values, and whether the columns are those of the row before (rows mapped
    // alike have them in the same order)
    const last = this.last;
    const values: SqlValue[] = [];
    let alike = last !== undefined;
    for (const k in row) {
      if (alike && last!.cols[values.length] !== k) alike = false;
      values.push(row[k]);
    }
    values.push(rec.id ?? null);
    if (unless && unless.length === values.length && values.every((v, i) => sameValue(v, unless[i]))) return null;
    let g = alike && last!.cols.length === values.length - 1 ? last : undefined;
    if (!g) {
      const cols = Object.keys(row);
      const key = cols.join();
      g = this.groups.get(key);
      if (!g) this.groups.set(key, (g = { cols, sql: updateSql(this.spec.table, cols), values: [] }));
      this.last = g;
    }
    g.values.push(values);
    if (this.keepSecrets && typeof rec.id === 'number') this.secrets.push({ id: rec.id, values: this.spec.protectedColumns.map((c) => protectedValue(rec, c)) });
    this.count++;
    return values;
  }

  /** Writes what was gathered; resolves to the rows changed, or -1 when the write failed. */
  async run(db: SqlDatabase | null): Promise<number> {
    if (!db) return -1;
    if (this.count === 0) return 0;
    try {
      const changed = await this.send(db);
      await this.keepChangedSecrets(db);
      return changed;
    } catch (e) {
      log(this.spec.table + ': update of several rows failed', e);
      return -1;
    }
  }

  // Hands the parameter lists over and lets go of them, so a big write does not keep them
  // while the database works.
  private send(db: SqlDatabase): Promise<number> {
    const all = [...this.groups.values()];
    this.groups = new Map();
    this.last = undefined;
    if (all.length === 1) return db.executeMany(all[0].sql, all[0].values).then((r) => r.changes);
    return db.transaction(async (tx) => {
      let n = 0;
      for (const g of all) n += (await tx.executeMany(g.sql, g.values)).changes;
      return n;
    });
  }

  private async keepChangedSecrets(db: SqlDatabase): Promise<void> {
    const secrets = this.secrets;
    this.secrets = [];
    if (secrets.length === 0) return;
    for (const [i, c] of this.spec.protectedColumns.entries()) {
      const changed = await changedInProtectedColumn(
        this.spec.table,
        c,
        secrets.map((s) => [s.id, s.values[i]] as const),
      );
      if (changed.length === 0) continue;
      const ids = changed.map(([id]) => id);
      const held = new Set<number>();
      for (let k = 0; k < ids.length; k += ID_CHUNK) {
        const part = ids.slice(k, k + ID_CHUNK);
        for (const r of await db.query(`SELECT id FROM ${this.spec.table} WHERE id IN (${part.map(() => '?').join(',')})`, part)) held.add(Number(r.id));
      }
      await writeProtectedColumn(this.spec.table, c, changed.filter(([id]) => held.has(id)));
    }
  }
}

/** Ids per `id IN (...)` list. */
const ID_CHUNK = 500;

/** UPDATE of several mapped rows with their records, as RowUpdates; -1 when the write failed. */
export function updateRows<R extends { id?: number }>(
  db: SqlDatabase | null,
  spec: TableSpec<R>,
  rows: readonly { rec: R; row: SqlRow }[],
  { secrets = true }: { secrets?: boolean } = {},
): Promise<number> {
  const u = new RowUpdates(spec, secrets);
  for (const { rec, row } of rows) u.add(rec, row);
  return u.run(db);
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
    const stored = rows.length ? await Promise.all(spec.protectedColumns.map((c) => readProtectedColumn(spec.table, c))) : [];
    return rows.map((row) => {
      const rec = spec.fromMap(row);
      if (typeof rec.id === 'number') {
        spec.protectedColumns.forEach((c, i) => {
          // a value an older version left in the row's own column wins
          const inRow = rec[c] as unknown as string | undefined;
          const v = inRow !== undefined && inRow !== '' ? inRow : stored[i].get(String(rec.id));
          if (v !== undefined) (rec as Record<string, unknown>)[c] = v;
        });
      }
      return rec;
    });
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
