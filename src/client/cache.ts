import type { Devices } from '../core/types';
import { readProtectedColumn, writeProtectedColumn } from '../core/protected';
import { DEVICES_PROTECTED, devicesTable, updateRows } from '../db/records';
import { databaseDevice, devicesWriteCount } from '../db/devices';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';

// Batched rewrites of the device cache for the list refresh: one transaction for the whole
// list instead of one per row, and protected values written only where they changed, all in
// one write of protected storage.

function insertSql(cols: string[]): string {
  return `INSERT OR REPLACE INTO Devices(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`;
}

const [PASSWORD] = DEVICES_PROTECTED;

/** The cache as it stands: its rows as written, and each row's command password. */
export interface CachedDevices {
  rows: Map<number, SqlRow>;
  passwords: Devices[];
}

// The table as this module last wrote or read it. Reading 5,000 rows back on every refresh
// costs more than the refresh itself; the copy is dropped as soon as anything else writes the
// table (devicesWriteCount) or the database handle changes.
let mirror: { db: SqlDatabase; writes: number; cache: CachedDevices } | null = null;

function remember(db: SqlDatabase, cache: CachedDevices): void {
  mirror = { db, writes: devicesWriteCount(), cache };
}

/** Reads the cached rows once; protected values are looked up together. */
export async function readCache(): Promise<CachedDevices> {
  const db = databaseDevice();
  if (!db) return { rows: new Map(), passwords: [] };
  if (mirror && mirror.db === db && mirror.writes === devicesWriteCount()) return mirror.cache;
  const all = await db.query('SELECT * FROM Devices');
  const rows = new Map<number, SqlRow>();
  for (const r of all) rows.set(Number(r.id), r);
  const stored = all.length ? await readProtectedColumn(devicesTable.table, PASSWORD) : new Map<string, string>();
  const passwords = all.map((r): Devices => {
    const id = Number(r.id);
    // a value an older version left in the row's own column wins
    const password = typeof r.password === 'string' && r.password !== '' ? r.password : stored.get(String(id));
    return password === undefined ? { id } : { id, password };
  });
  const cache = { rows, passwords };
  remember(db, cache);
  return cache;
}

function sameRow(a: SqlRow, b: SqlRow | undefined): boolean {
  if (!b) return false;
  for (const k of Object.keys(a)) if (a[k] !== (b[k] ?? null)) return false;
  return true;
}

/**
 * Makes the table hold exactly these rows, in one transaction. The result is that of emptying
 * the table and inserting every row; rows that are already as they should be are left alone.
 */
export async function replaceCachedDevices(rows: Devices[], previous: CachedDevices): Promise<void> {
  const db = databaseDevice();
  if (!db) return;
  const maps = rows.map((r) => devicesTable.toMap(r));
  const keep = new Set(maps.map((m) => Number(m.id)));
  const gone = [...previous.rows.keys()].filter((id) => !keep.has(id));
  const changed = maps.filter((m) => !sameRow(m, previous.rows.get(Number(m.id))));
  await db.transaction(async (tx) => {
    if (gone.length) await tx.executeMany('DELETE FROM Devices WHERE id = ?', gone.map((id) => [id]));
    // rows of the same columns in one statement over all of them
    let i = 0;
    while (i < changed.length) {
      const cols = Object.keys(changed[i]);
      const key = cols.join();
      const group: SqlValue[][] = [];
      while (i < changed.length && Object.keys(changed[i]).join() === key) {
        const m = changed[i++];
        group.push(cols.map((c) => m[c]));
      }
      await tx.executeMany(insertSql(cols), group);
    }
  });
  const before = new Map(previous.passwords.map((p) => [p.id, p.password]));
  const secrets: [number, string | undefined][] = [];
  for (const r of rows) if (r.id !== undefined && before.get(r.id) !== r.password) secrets.push([r.id, r.password]);
  for (const id of gone) secrets.push([id, undefined]);
  if (secrets.length) await writeProtectedColumn(devicesTable.table, PASSWORD, secrets);
  if (mirror?.db === db && mirror.writes === devicesWriteCount()) {
    remember(db, {
      rows: new Map(maps.map((m) => [Number(m.id), m])),
      passwords: rows.filter((r) => r.id !== undefined).map((r) => (r.password === undefined ? { id: r.id } : { id: r.id, password: r.password })),
    });
  } else mirror = null;
}

/** Writes every column of each row that exists, in one call to the database (protected values unchanged). */
export async function updateCachedDevices(rows: Devices[]): Promise<void> {
  const db = databaseDevice();
  if (!db || rows.length === 0) return;
  const maps = rows.map((r) => ({ rec: r, row: devicesTable.toMap(r) }));
  if ((await updateRows(db, devicesTable, maps, { secrets: false })) < 0) throw new Error('device rows not written');
  if (mirror?.db === db && mirror.writes === devicesWriteCount()) {
    for (const r of rows) if (r.id !== undefined && mirror.cache.rows.has(r.id)) mirror.cache.rows.set(r.id, devicesTable.toMap(r));
  } else mirror = null;
}
