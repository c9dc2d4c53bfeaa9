import { log } from '../core/log';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { ownDatabase } from './ownDatabase';

// Alerts.db: the alerts inbox, every alarm and event the live channel and the background service
// heard, one row per happening (its key), bounded like the command log. Every operation resolves
// to a plain result; a database that cannot be opened gives [], 0 and false.

export const ALERTS_FILE = 'Alerts.db';
export const ALERTS_VERSION = 1;
/** Rows kept per device and in all; the oldest (by the alert's time) go first. */
export const ALERTS_PER_DEVICE = 200;
export const ALERTS_IN_ALL = 1000;

export interface AlertRow {
  /** row id; 0 until stored */
  id: number;
  /** "event:<id>" or "position:<id>" */
  key: string;
  kind: string;
  type: string;
  deviceId: number;
  /** ms, the alert's time */
  at: number;
  text: string;
  alarm: string;
  positionId: number;
  latitude?: number;
  longitude?: number;
  read: boolean;
}

const SCHEMA = [
  'CREATE TABLE alerts(id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, type TEXT NOT NULL, deviceId INTEGER NOT NULL, at INTEGER NOT NULL, text TEXT NOT NULL, alarm TEXT NOT NULL, positionId INTEGER NOT NULL, latitude REAL, longitude REAL, read INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX alerts_time ON alerts(at, id)',
  'CREATE INDEX alerts_device ON alerts(deviceId, at, id)',
  'CREATE INDEX alerts_unread ON alerts(read)',
];

const open = ownDatabase({ file: ALERTS_FILE, version: ALERTS_VERSION, tables: ['alerts'], schema: SCHEMA, upgrade: {} });

const num = (v: SqlValue): number => (typeof v === 'number' ? v : Number(v));

function fromRow(r: SqlRow): AlertRow {
  const a: AlertRow = {
    id: num(r.id),
    key: String(r.key),
    kind: String(r.kind),
    type: String(r.type),
    deviceId: num(r.deviceId),
    at: num(r.at),
    text: String(r.text ?? ''),
    alarm: String(r.alarm ?? ''),
    positionId: num(r.positionId),
    read: num(r.read) !== 0,
  };
  if (r.latitude !== null && r.longitude !== null && r.latitude !== undefined && r.longitude !== undefined) {
    a.latitude = num(r.latitude);
    a.longitude = num(r.longitude);
  }
  return a;
}

async function run<T>(what: string, fallback: T, fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  if (!db) return fallback;
  try {
    return await fn(db);
  } catch (e) {
    log('alerts: ' + what + ' failed', e);
    return fallback;
  }
}

// the newest rows of a device (or of all) stay; the rest go, oldest first by the alert's time
const PRUNE_DEVICE = 'DELETE FROM alerts WHERE deviceId = ? AND id NOT IN (SELECT id FROM alerts WHERE deviceId = ? ORDER BY at DESC, id DESC LIMIT ?)';
const PRUNE_ALL = 'DELETE FROM alerts WHERE id NOT IN (SELECT id FROM alerts ORDER BY at DESC, id DESC LIMIT ?)';

/**
 * Stores the alerts whose key is new, then drops what lies beyond the bounds. Returns the rows
 * that were added and kept: an alert heard again, or one older than all a full inbox holds,
 * adds nothing.
 */
export function insertAlerts(list: readonly Omit<AlertRow, 'id'>[]): Promise<AlertRow[]> {
  if (list.length === 0) return Promise.resolve([]);
  return run('insert', [], (db) =>
    db.transaction(async (tx) => {
      const added: string[] = [];
      for (const a of list) {
        const r = await tx.execute(
          'INSERT OR IGNORE INTO alerts(key, kind, type, deviceId, at, text, alarm, positionId, latitude, longitude, read) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
          [a.key, a.kind, a.type, a.deviceId, a.at, a.text, a.alarm, a.positionId, a.latitude ?? null, a.longitude ?? null, a.read ? 1 : 0],
        );
        if (r.changes > 0) added.push(a.key);
      }
      if (added.length === 0) return [];
      for (const d of new Set(list.map((a) => a.deviceId))) await tx.execute(PRUNE_DEVICE, [d, d, ALERTS_PER_DEVICE]);
      await tx.execute(PRUNE_ALL, [ALERTS_IN_ALL]);
      const kept: AlertRow[] = [];
      // a few keys a call: one look-up each keeps the statement simple
      for (const key of added) {
        const rows = await tx.query('SELECT * FROM alerts WHERE key = ?', [key]);
        if (rows[0]) kept.push(fromRow(rows[0]));
      }
      return kept;
    }),
  );
}

/** The newest alerts first, `limit` of them from `offset`. */
export function listAlerts(limit = ALERTS_IN_ALL, offset = 0): Promise<AlertRow[]> {
  return run('query', [], async (db) => (await db.query('SELECT * FROM alerts ORDER BY at DESC, id DESC LIMIT ? OFFSET ?', [limit, offset])).map(fromRow));
}

/** How many alerts have not been seen. */
export function unreadCount(): Promise<number> {
  return run('count', 0, async (db) => num((await db.query('SELECT COUNT(*) AS n FROM alerts WHERE read = 0'))[0]?.n ?? 0));
}

/** Every alert counts as seen. */
export function markAllRead(): Promise<boolean> {
  return run('update', false, async (db) => (await db.execute('UPDATE alerts SET read = 1 WHERE read = 0'), true));
}

/** The reset: every alert goes. */
export function emptyAlerts(): Promise<boolean> {
  return run('delete', false, async (db) => (await db.execute('DELETE FROM alerts'), true));
}
