import { S, setS } from '../core/state';
import type { Users } from '../core/types';
import { emptyTable, insertRow, openTable, selectRows, updateRow, usersTable } from './records';

// users.db: the logged-in user (at most one row). Every operation resolves to a plain result;
// a database that could not be opened gives empty results and false.

/** Opens or creates users.db, keeps the handle in databaseUser and makes its first row currentUser (once). */
export async function initUsers(): Promise<void> {
  const already = S().databaseUser;
  const db = await openTable(usersTable);
  // opened before (the background set-up makes sure it is): nothing changes
  if (db && db === already) return;
  setS({ databaseUser: db });
  if (!db) return;
  const first = (await users())[0];
  if (first) setS({ currentUser: first });
}

/** Inserts the record's row, replacing a row with the same id. */
export function insertUser(u: Users): Promise<boolean> {
  return insertRow(S().databaseUser, usersTable, u);
}

/** Writes every column but terms of the row with the record's id. */
export function updateUsers(u: Users): Promise<boolean> {
  return updateRow(S().databaseUser, usersTable, u);
}

export function users(): Promise<Users[]> {
  return selectRows(S().databaseUser, usersTable);
}

export function emptyUsers(): Promise<boolean> {
  return emptyTable(S().databaseUser, usersTable);
}
