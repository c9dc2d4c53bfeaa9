import { S } from '../core/state';
import type { Devices } from '../core/types';
import { protectedKey, writeProtected } from '../core/protected';
import { devicesTable } from '../db/records';

// Batched rewrites of the device cache for the list refresh: one transaction for the whole
// list instead of one per row, and protected values written only where they changed.

function insertSql(cols: string[]): string {
  return `INSERT OR REPLACE INTO Devices(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`;
}

/** Empties the table and inserts every row, in one transaction. */
export async function replaceCachedDevices(rows: Devices[], previous: Devices[]): Promise<void> {
  const db = S().databaseDevice;
  if (!db) return;
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM Devices');
    let sql = '';
    let cols: string[] = [];
    for (const r of rows) {
      const row = devicesTable.toMap(r);
      const keys = Object.keys(row);
      if (keys.join() !== cols.join()) {
        cols = keys;
        sql = insertSql(cols);
      }
      await tx.execute(
        sql,
        cols.map((c) => row[c]),
      );
    }
  });
  const before = new Map(previous.map((p) => [p.id, p.password]));
  const kept = new Set(rows.map((r) => r.id));
  for (const r of rows) {
    if (r.id !== undefined && before.get(r.id) !== r.password) {
      await writeProtected(protectedKey('Devices', 'password', r.id), r.password);
    }
  }
  for (const p of previous) {
    if (p.id !== undefined && !kept.has(p.id)) await writeProtected(protectedKey('Devices', 'password', p.id), null);
  }
}

/** Writes every column of each row that exists, in one transaction (protected values unchanged). */
export async function updateCachedDevices(rows: Devices[]): Promise<void> {
  const db = S().databaseDevice;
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
}
