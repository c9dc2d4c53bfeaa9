import { S, setS } from '../core/state';
import type { Devices } from '../core/types';
import { devicesTable, emptyTable, insertRow, openTable, selectRows, updateRow } from './records';

// Devices.db: the cached device list with last positions. Every operation resolves to a plain
// result; a database that could not be opened gives empty results and false.

// Counts the writes made through this module, so a copy of the table kept elsewhere (the
// list refresh keeps one) knows when it is out of date.
let writes = 0;
export const devicesWriteCount = (): number => writes;

/** Opens or creates Devices.db and keeps the handle in databaseDevice (null when it failed). */
export async function initDevices(): Promise<void> {
  writes++;
  setS({ databaseDevice: await openTable(devicesTable) });
}

/** Inserts the record's row, replacing a row with the same id. */
export function insertDevice(d: Devices): Promise<boolean> {
  writes++;
  return insertRow(S().databaseDevice, devicesTable, d);
}

/** Writes every column of the row with the record's id; creates nothing when there is none. */
export function updateDevices(d: Devices): Promise<boolean> {
  writes++;
  return updateRow(S().databaseDevice, devicesTable, d);
}

/** All rows in the table's natural order. */
export function devices(): Promise<Devices[]> {
  return selectRows(S().databaseDevice, devicesTable);
}

/** The row with that id, or a record with every field absent. */
export async function getDevice(id: number): Promise<Devices> {
  const rows = await selectRows(S().databaseDevice, devicesTable, ' WHERE id = ?', [id]);
  return rows[0] ?? {};
}

export function emptyDevices(): Promise<boolean> {
  writes++;
  return emptyTable(S().databaseDevice, devicesTable);
}
