import { setS } from '../core/state';
import type { Users } from '../core/types';
import type { SqlDatabase } from '../platform/ports';
import { emptyTable, insertRow, openTable, selectRows, updateRow, usersTable } from './records';

// users.db: the logged-in user (at most one row). Every operation resolves to a plain result;
// a database that could not be opened gives empty results and false.

let database: SqlDatabase | null = null;
/** users.db as initUsers opened it; null before, or when it could not be opened. */
export const databaseUser = (): SqlDatabase | null => database;

/** Opens or creates users.db, keeps its handle here and makes its first row currentUser (once). */
export async function initUsers(): Promise<void> {
  const already = database;
  const db = await openTable(usersTable);
  // opened before (the background set-up makes sure it is): nothing changes
  if (db && db === already) return;
  database = db;
  if (!db) return;
  const first = (await users())[0];
  if (first) setS({ currentUser: first });
}

/** Inserts the record's row, replacing a row with the same id. */
export function insertUser(u: Users): Promise<boolean> {
  return insertRow(database, usersTable, u);
}

/** Writes every column but terms of the row with the record's id. */
export function updateUsers(u: Users): Promise<boolean> {
  return updateRow(database, usersTable, u);
}

export function users(): Promise<Users[]> {
  return selectRows(database, usersTable);
}

export function emptyUsers(): Promise<boolean> {
  return emptyTable(database, usersTable);
}
