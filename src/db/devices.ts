import type { Devices } from '../core/types';
import { log } from '../core/log';
import { platform } from '../platform';
import type { SqlDatabase, SqlRow, SqlValue, TimerHandle } from '../platform/ports';
import { RowUpdates, devicesTable, emptyTable, insertRow, openTable, selectRows, updateRow } from './records';
import { mapInSlices } from '../core/slices';

// Devices.db: the cached device list with last positions. Every operation resolves to a plain
// result; a database that could not be opened gives empty results and false.

// Counts the writes made through this module, so a copy of the table kept elsewhere (the
// list refresh keeps one) knows when it is out of date.
let writes = 0;
export const devicesWriteCount = (): number => writes;

let database: SqlDatabase | null = null;
/** Devices.db as initDevices opened it; null before, or when it could not be opened. */
export const databaseDevice = (): SqlDatabase | null => database;

/** Opens or creates Devices.db and keeps its handle here (null when it failed). */
export async function initDevices(): Promise<void> {
  writes++;
  live.drop();
  database = await openTable(devicesTable);
}

/** Inserts the record's row, replacing a row with the same id. */
export function insertDevice(d: Devices): Promise<boolean> {
  writes++;
  live.supersede(d.id);
  return insertRow(database, devicesTable, d);
}

/** Writes every column of the row with the record's id; creates nothing when there is none. */
export function updateDevices(d: Devices): Promise<boolean> {
  writes++;
  live.supersede(d.id);
  return updateRow(database, devicesTable, d);
}

// ---------- live rows, written coalesced ----------

/** How long a live row may wait before it is written. */
export const LIVE_WRITE_MS = 3000;

type Finish = (d: Devices) => Devices;

/** The columns a live fix changes; a live row writes only those of them its record carries. */
export const LIVE_COLUMNS = ['latitude', 'longitude', 'speed', 'course', 'sat', 'ignition', 'motion', 'lastUpdate', 'servertime', 'textlastUpdate', 'textservertime'] as const;

/**
 * Live positions change rows far faster than one transaction per position can keep up with.
 * The latest record of each changed device waits here (a newer one replaces it) and all of them
 * go in one call to the database at most every LIVE_WRITE_MS. A row equal to the one last written here
 * is not written again. Only the live columns are written, so a live row cannot undo what a
 * direct write (a form, the list refresh) put in the others, nor touch a protected value.
 */
class LiveRows {
  private pending = new Map<number, { rec: Devices; finish?: Finish }>();
  /** the parameter list each row was last written with */
  private written = new Map<number, readonly SqlValue[]>();
  private timer: TimerHandle | null = null;
  private running: Promise<number> | null = null;

  get size(): number {
    return this.pending.size;
  }

  put(d: Devices, finish?: Finish): void {
    if (typeof d.id !== 'number') return;
    this.pending.set(d.id, { rec: d, finish });
    if (!this.timer) this.timer = platform().clock.setTimeout(() => void this.flush(), LIVE_WRITE_MS);
  }

  /** A direct write of the row is newer than what waits for it, and leaves its own contents. */
  supersede(id: number | undefined): void {
    if (id === undefined) return;
    this.pending.delete(id);
    this.written.delete(id);
  }

  drop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pending.clear();
    this.written.clear();
  }

  /** Writes what waits now; resolves to the rows written (-1 when the write failed). */
  async flush(): Promise<number> {
    this.timer?.cancel();
    this.timer = null;
    // one write at a time, its preparation included: rows that arrive meanwhile wait for the next
    while (this.running) await this.running.catch(() => -1);
    if (this.pending.size === 0) return 0;
    const batch = this.pending;
    this.pending = new Map();
    const job = this.write(batch);
    this.running = job;
    try {
      return await job;
    } finally {
      if (this.running === job) this.running = null;
    }
  }

  private async write(batch: Map<number, { rec: Devices; finish?: Finish }>): Promise<number> {
    const db = database;
    if (!db) return -1;
    // rows are prepared in slices, so a big fleet's flush never holds the thread for long; of
    // each only its parameters are kept until the write
    const written = this.written;
    const updates = new RowUpdates(devicesTable, false);
    const taken = await mapInSlices(batch, ([id, { rec, finish }]) => {
      let full: Devices;
      try {
        full = finish ? finish(rec) : rec;
      } catch (e) {
        log('live row not prepared', id, e);
        full = rec;
      }
      // a row as it was last written is left out
      const values = updates.add(full, liveRow(full), written.get(id));
      return values && ([id, values] as const);
    });
    // nothing changed: no write at all
    if (updates.size === 0) return 0;
    writes++;
    const n = await updates.run(db);
    for (const t of taken) {
      if (!t) continue;
      const [id, values] = t;
      if (n >= 0) written.set(id, values);
      // a failed write wrote nothing: its rows wait again unless a newer one came meanwhile
      else if (!this.pending.has(id)) {
        const { rec, finish } = batch.get(id)!;
        this.put(rec, finish);
      }
    }
    return n < 0 ? -1 : updates.size;
  }
}

/** The live columns of the record, those it carries, in column order. */
function liveRow(d: Devices): SqlRow {
  const all = devicesTable.toMap(d);
  const row: SqlRow = {};
  for (const c of LIVE_COLUMNS) if (d[c] !== undefined) row[c] = all[c];
  return row;
}

const live = new LiveRows();

/** Queues the latest live fields of a device for the next coalesced write; `finish` runs just before it. */
export function updateDevicesLater(d: Devices, finish?: Finish): void {
  live.put(d, finish);
}

/** Writes the queued live rows now (closing a live screen, the app going away). */
export function flushDevices(): Promise<number> {
  return live.flush();
}

export function pendingDeviceRows(): number {
  return live.size;
}

/** All rows in the table's natural order. */
export function devices(): Promise<Devices[]> {
  return selectRows(database, devicesTable);
}

/** The row with that id, or a record with every field absent. */
export async function getDevice(id: number): Promise<Devices> {
  const rows = await selectRows(database, devicesTable, ' WHERE id = ?', [id]);
  return rows[0] ?? {};
}

export function emptyDevices(): Promise<boolean> {
  writes++;
  live.drop();
  return emptyTable(database, devicesTable);
}
