import type { Devices } from '../core/types';
import { protectedKey, readProtected, writeProtected } from '../core/protected';
import { devicesTable } from '../db/records';
import { databaseDevice, devicesWriteCount } from '../db/devices';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';

// Batched rewrites of the device cache for the list refresh: one transaction for the whole
// list instead of one per row, and protected values written only where they changed.

function insertSql(cols: string[]): string {
  return `INSERT OR REPLACE INTO Devices(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`;
}

/** Rows per INSERT: one statement for many rows (a 30-column row binds 30 values). */
const CHUNK = 500;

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
  const passwords = await Promise.all(
    all.map(async (r) => {
      const id = Number(r.id);
      const stored = typeof r.password === 'string' && r.password !== '' ? r.password : null;
      const password = stored ?? (await readProtected(protectedKey('Devices', 'password', id)));
      return password === null ? { id } : { id, password };
    }),
  );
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
    for (let i = 0; i < gone.length; i += CHUNK) {
      const part = gone.slice(i, i + CHUNK);
      await tx.execute('DELETE FROM Devices WHERE id IN (' + part.map(() => '?').join(',') + ')', part);
    }
    let i = 0;
    while (i < changed.length) {
      const cols = Object.keys(changed[i]);
      const key = cols.join();
      const group: SqlValue[][] = [];
      while (i < changed.length && group.length < CHUNK && Object.keys(changed[i]).join() === key) {
        const m = changed[i++];
        group.push(cols.map((c) => m[c]));
      }
      const one = '(' + cols.map(() => '?').join(',') + ')';
      await tx.execute(insertSql(cols) + group.slice(1).map(() => ',' + one).join(''), group.flat());
    }
  });
  const before = new Map(previous.passwords.map((p) => [p.id, p.password]));
  for (const r of rows) {
    if (r.id !== undefined && before.get(r.id) !== r.password) {
      await writeProtected(protectedKey('Devices', 'password', r.id), r.password);
    }
  }
  for (const id of gone) await writeProtected(protectedKey('Devices', 'password', id), null);
  if (mirror?.db === db && mirror.writes === devicesWriteCount()) {
    remember(db, {
      rows: new Map(maps.map((m) => [Number(m.id), m])),
      passwords: rows.filter((r) => r.id !== undefined).map((r) => (r.password === undefined ? { id: r.id } : { id: r.id, password: r.password })),
    });
  } else mirror = null;
}

/** Writes every column of each row that exists, in one transaction (protected values unchanged). */
export async function updateCachedDevices(rows: Devices[]): Promise<void> {
  const db = databaseDevice();
  if (!db || rows.length === 0) return;
  await db.transaction(async (tx) => {
    for (const r of rows) {
      const row = devicesTable.toMap(r);
      const cols = Object.keys(row);
      await tx.execute(`UPDATE Devices SET ${cols.map((c) => c + ' = ?').join(', ')} WHERE id = ?`, [
        ...cols.map((c) => row[c]),
        r.id ?? null,
      ]);
    }
  });
  if (mirror?.db === db && mirror.writes === devicesWriteCount()) {
    for (const r of rows) if (r.id !== undefined && mirror.cache.rows.has(r.id)) mirror.cache.rows.set(r.id, devicesTable.toMap(r));
  } else mirror = null;
}
