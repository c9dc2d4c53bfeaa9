import { log } from '../core/log';
import type { SqlRow } from '../platform/ports';
import { ownDatabase } from './ownDatabase';

// Commands.db: the command log, a database of its own so the Devices and users files keep their
// schema and version rules. Texts arrive here already masked; nothing secret is written. Every
// operation resolves to a plain result; a database that cannot be opened gives [] and false.

export const COMMANDS_FILE = 'Commands.db';
export const COMMANDS_VERSION = 2;
/** Records kept per device; older ones go when a new one is written. */
export const KEEP_PER_DEVICE = 500;

export type CommandChannel = 'server' | 'sms' | 'bluetooth';
export type CommandState = 'sending' | 'sent' | 'queued' | 'delivered' | 'answered' | 'failed' | 'noanswer';

export interface CommandRecord {
  /** row id; 0 until stored */
  id: number;
  deviceId: number;
  channel: CommandChannel;
  /** the command text with every secret masked */
  text: string;
  /** ms, when the command was handed over */
  at: number;
  state: CommandState;
  /** the tracker's answer, "" until one came */
  answer: string;
  /** ms, the last change of state */
  changed: number;
  /** what answered it (an inbox message id), so one message answers one command */
  ref: string;
  /**
   * the command's name as language keys: the action or tile that sent it, and the tile's button
   * after a "/" ("SpeedAlarm/CarsDisable"); "" for records older than names
   */
  name: string;
}

const SCHEMA = [
  "CREATE TABLE commands(id INTEGER PRIMARY KEY AUTOINCREMENT, deviceId INTEGER NOT NULL, channel TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL, state TEXT NOT NULL, answer TEXT NOT NULL, changed INTEGER NOT NULL, ref TEXT NOT NULL, name TEXT NOT NULL DEFAULT '')",
  'CREATE INDEX commands_device ON commands(deviceId, id)',
];

/** The step from each version to the next; the records it holds stay. */
const UPGRADE: Readonly<Record<number, readonly string[]>> = {
  1: ["ALTER TABLE commands ADD COLUMN name TEXT NOT NULL DEFAULT ''"],
};

const open = ownDatabase({ file: COMMANDS_FILE, version: COMMANDS_VERSION, tables: ['commands'], schema: SCHEMA, upgrade: UPGRADE });

const STATES: readonly CommandState[] = ['sending', 'sent', 'queued', 'delivered', 'answered', 'failed', 'noanswer'];
const CHANNELS: readonly CommandChannel[] = ['server', 'sms', 'bluetooth'];

function fromRow(r: SqlRow): CommandRecord | null {
  const state = String(r.state) as CommandState;
  const channel = String(r.channel) as CommandChannel;
  if (!STATES.includes(state) || !CHANNELS.includes(channel)) return null;
  return {
    id: Number(r.id),
    deviceId: Number(r.deviceId),
    channel,
    text: String(r.text ?? ''),
    at: Number(r.at),
    state,
    answer: String(r.answer ?? ''),
    changed: Number(r.changed),
    ref: String(r.ref ?? ''),
    name: String(r.name ?? ''),
  };
}

/** Stores a new record and drops the device's records beyond the newest KEEP_PER_DEVICE; its id, or 0. */
export async function insertCommand(c: CommandRecord): Promise<number> {
  const db = await open();
  if (!db) return 0;
  try {
    return await db.transaction(async (tx) => {
      const r = await tx.execute('INSERT INTO commands(deviceId, channel, text, at, state, answer, changed, ref, name) VALUES(?,?,?,?,?,?,?,?,?)', [
        c.deviceId,
        c.channel,
        c.text,
        c.at,
        c.state,
        c.answer,
        c.changed,
        c.ref,
        c.name,
      ]);
      await tx.execute('DELETE FROM commands WHERE deviceId = ? AND id NOT IN (SELECT id FROM commands WHERE deviceId = ? ORDER BY id DESC LIMIT ?)', [
        c.deviceId,
        c.deviceId,
        KEEP_PER_DEVICE,
      ]);
      return Number(r.lastInsertRowid ?? 0);
    });
  } catch (e) {
    log('commands: insert failed', e);
    return 0;
  }
}

/** Writes the state, answer, time of change and reference of a stored record. */
export async function updateCommand(c: CommandRecord): Promise<boolean> {
  const db = await open();
  if (!db || !c.id) return false;
  try {
    const r = await db.execute('UPDATE commands SET state = ?, answer = ?, changed = ?, ref = ? WHERE id = ?', [c.state, c.answer, c.changed, c.ref, c.id]);
    return r.changes > 0;
  } catch (e) {
    log('commands: update failed', e);
    return false;
  }
}

/** The device's records, newest first. */
export async function deviceCommands(deviceId: number, limit = KEEP_PER_DEVICE): Promise<CommandRecord[]> {
  const db = await open();
  if (!db) return [];
  try {
    const rows = await db.query('SELECT * FROM commands WHERE deviceId = ? ORDER BY id DESC LIMIT ?', [deviceId, limit]);
    return rows.map(fromRow).filter((c): c is CommandRecord => c !== null);
  } catch (e) {
    log('commands: query failed', e);
    return [];
  }
}

/** The device's records on one channel in the given states, oldest first. */
export async function openCommands(deviceId: number, channel: CommandChannel, states: readonly CommandState[]): Promise<CommandRecord[]> {
  const db = await open();
  if (!db || states.length === 0) return [];
  try {
    const rows = await db.query(
      `SELECT * FROM commands WHERE deviceId = ? AND channel = ? AND state IN (${states.map(() => '?').join(',')}) ORDER BY id ASC`,
      [deviceId, channel, ...states],
    );
    return rows.map(fromRow).filter((c): c is CommandRecord => c !== null);
  } catch (e) {
    log('commands: query failed', e);
    return [];
  }
}

/** The references already used on a device's records (inbox messages that answered one). */
export async function usedRefs(deviceId: number): Promise<Set<string>> {
  const db = await open();
  if (!db) return new Set();
  try {
    const rows = await db.query("SELECT ref FROM commands WHERE deviceId = ? AND ref != ''", [deviceId]);
    return new Set(rows.map((r) => String(r.ref)));
  } catch (e) {
    log('commands: query failed', e);
    return new Set();
  }
}

/** The reset: every record goes. */
export async function emptyCommands(): Promise<boolean> {
  const db = await open();
  if (!db) return false;
  try {
    await db.execute('DELETE FROM commands');
    return true;
  } catch (e) {
    log('commands: delete failed', e);
    return false;
  }
}

/** Removes one record. */
export async function deleteCommand(id: number): Promise<boolean> {
  const db = await open();
  if (!db || !id) return false;
  try {
    const r = await db.execute('DELETE FROM commands WHERE id = ?', [id]);
    return r.changes > 0;
  } catch (e) {
    log('commands: delete failed', e);
    return false;
  }
}
