import { platform } from '../platform';
import type { Platform, SecureStoragePort } from '../platform/ports';
import { log } from './log';

// Secrets (passwords, tokens) live in the platform's protected storage; the settings file and
// the tables keep those fields empty. These helpers never throw: a storage that fails or is
// missing means the secret is not kept, and the caller goes on with what it has.

/** Key of one row's value in the form older versions stored it: "Devices.password.12". */
export function protectedKey(table: string, column: string, id: number | string): string {
  return table + '.' + column + '.' + String(id);
}

/** Key of the one sealed entry that holds a table column's values of every row: "Devices.password". */
export function protectedColumnKey(table: string, column: string): string {
  return table + '.' + column;
}

// What this process has read or written, per platform: protected storage is slow (a decrypt
// per value in the browser, a keystore call on the phone). Only this module writes the
// storage, so the copy stays true; a failed read is not remembered.
const known = new WeakMap<Platform, Map<string, string | null>>();
function memo(): Map<string, string | null> {
  const p = platform();
  let m = known.get(p);
  if (!m) known.set(p, (m = new Map()));
  return m;
}

export async function readProtected(key: string): Promise<string | null> {
  try {
    const m = memo();
    if (m.has(key)) return m.get(key) ?? null;
    const v = await platform().secure.get(key);
    m.set(key, v);
    return v;
  } catch (e) {
    log('protected storage: cannot read', key, e);
    return null;
  }
}

/** Stores value under key; an empty or absent value removes the key. */
export async function writeProtected(key: string, value: string | null | undefined): Promise<boolean> {
  try {
    const m = memo();
    m.delete(key);
    if (value === null || value === undefined || value === '') await platform().secure.remove(key);
    else await platform().secure.set(key, value);
    m.set(key, value || null);
    return true;
  } catch (e) {
    log('protected storage: cannot write', key, e);
    return false;
  }
}

/** As writeProtected, but a value this process knows to be stored already is not written again. */
export function keepProtectedValue(key: string, value: string | null | undefined): Promise<boolean> {
  const m = memo();
  if (m.has(key) && m.get(key) === (value || null)) return Promise.resolve(true);
  return writeProtected(key, value);
}

/** Removes keys in one transaction where the storage has them. */
async function removeKeys(sec: SecureStoragePort, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  if (sec.setMany) await sec.setMany(keys.map((k) => [k, null] as const));
  else for (const k of keys) await sec.remove(k);
}

// ---------- table columns: one sealed entry per column ----------

// A table column's values of every row are one entry (JSON of row id -> value), so a fleet of
// 10,000 trackers costs one encryption and one storage write, not 10,000 (on the phone each
// entry is a keystore key of its own). Calls on one column take turns.
interface Column {
  key: string;
  /** what the storage holds, once read */
  values: Map<string, string> | null;
  turn: Promise<unknown>;
}
const columns = new WeakMap<Platform, Map<string, Column>>();

function column(table: string, name: string): Column {
  const p = platform();
  let all = columns.get(p);
  if (!all) columns.set(p, (all = new Map()));
  const key = protectedColumnKey(table, name);
  let c = all.get(key);
  if (!c) all.set(key, (c = { key, values: null, turn: Promise.resolve() }));
  return c;
}

function inTurn<T>(c: Column, job: () => Promise<T>): Promise<T> {
  const run = c.turn.then(job, job);
  c.turn = run.catch(() => undefined);
  return run;
}

const seal = (values: Map<string, string>): string => JSON.stringify(Object.fromEntries(values));

function unseal(key: string, text: string): Map<string, string> {
  const values = new Map<string, string>();
  try {
    const raw: unknown = JSON.parse(text);
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not an object');
    for (const [id, v] of Object.entries(raw)) if (typeof v === 'string' && v !== '') values.set(id, v);
  } catch (e) {
    // unreadable: the column starts empty and the next write replaces it
    log('protected storage: unreadable entry', key, e);
  }
  return values;
}

/** Reads the column once; an older version's one-entry-per-row values move into it. */
async function load(c: Column): Promise<Map<string, string>> {
  if (c.values) return c.values;
  const sec = platform().secure;
  const text = await sec.get(c.key);
  if (text !== null) return (c.values = unseal(c.key, text));
  const prefix = c.key + '.';
  const legacy = (await sec.keys()).filter((k) => k.startsWith(prefix));
  const values = new Map<string, string>();
  for (const k of legacy) {
    const v = await sec.get(k);
    if (v) values.set(k.slice(prefix.length), v);
  }
  if (legacy.length > 0) {
    try {
      if (values.size > 0) await sec.set(c.key, seal(values));
      await removeKeys(sec, legacy);
    } catch (e) {
      // the old entries stay and are read again next time
      log('protected storage: cannot move', c.key, e);
    }
  }
  return (c.values = values);
}

const norm = (v: string | null | undefined): string | null => (v === undefined || v === null || v === '' ? null : v);

/** Every row's value of a protected column, by row id (as text); empty when unreadable. */
export function readProtectedColumn(table: string, name: string): Promise<ReadonlyMap<string, string>> {
  const c = column(table, name);
  return inTurn(c, () => load(c)).catch((e) => {
    log('protected storage: cannot read', c.key, e);
    return new Map<string, string>();
  });
}

/** The entries whose value differs from the stored one (all of them when it cannot be read). */
export function changedInProtectedColumn<E extends readonly [number | string, string | null | undefined]>(
  table: string,
  name: string,
  entries: readonly E[],
): Promise<E[]> {
  const c = column(table, name);
  return inTurn(c, async () => {
    const values = await load(c);
    return entries.filter(([id, v]) => (values.get(String(id)) ?? null) !== norm(v));
  }).catch(() => [...entries]);
}

/**
 * Sets the values of several rows (empty or absent removes the row's value) with at most one
 * write of the column's entry; false when it could not be written.
 */
export function writeProtectedColumn(
  table: string,
  name: string,
  entries: Iterable<readonly [number | string, string | null | undefined]>,
): Promise<boolean> {
  const c = column(table, name);
  return inTurn(c, async () => {
    const values = await load(c);
    const next = new Map(values);
    for (const [id, v] of entries) {
      const value = norm(v);
      if (value === null) next.delete(String(id));
      else next.set(String(id), value);
    }
    if (next.size === values.size && [...next].every(([id, v]) => values.get(id) === v)) return true;
    const sec = platform().secure;
    if (next.size === 0) await sec.remove(c.key);
    else await sec.set(c.key, seal(next));
    c.values = next;
    return true;
  }).catch((e) => {
    // what the storage holds now is not known: read it again next time
    c.values = null;
    log('protected storage: cannot write', c.key, e);
    return false;
  });
}

/** Removes every key that starts with prefix (e.g. "users." when the table is emptied). */
export function removeProtectedPrefix(prefix: string): Promise<boolean> {
  const cols = [...(columns.get(platform())?.values() ?? [])].filter((c) => c.key.startsWith(prefix));
  const job = async (): Promise<boolean> => {
    try {
      const sec = platform().secure;
      const m = memo();
      for (const k of [...m.keys()]) if (k.startsWith(prefix)) m.delete(k);
      await removeKeys(sec, (await sec.keys()).filter((k) => k.startsWith(prefix)));
      for (const c of cols) c.values = new Map();
      return true;
    } catch (e) {
      for (const c of cols) c.values = null;
      log('protected storage: cannot clear', prefix, e);
      return false;
    }
  };
  // in the turn of every column it touches: a write under way ends first, and one asked for
  // later comes after, so nothing written outlives the removal
  const run = Promise.all(cols.map((c) => c.turn)).then(job);
  for (const c of cols) c.turn = run;
  return run;
}

/**
 * The value to use for a protected field read from a file or a row: a non-empty stored value
 * (left by an older version) wins, otherwise the protected storage's.
 */
export async function resolveProtected(stored: string | null | undefined, key: string): Promise<string | null> {
  if (stored !== null && stored !== undefined && stored !== '') return stored;
  return readProtected(key);
}

/** Forgets every protected value (reset): the storage and this process's copy. */
export async function clearProtected(): Promise<void> {
  memo().clear();
  columns.delete(platform());
  await platform().secure.clear();
}
