import { platform } from '../platform';
import type { Platform } from '../platform/ports';
import { log } from './log';

// Secrets (passwords, tokens) live in the platform's protected storage; the settings file and
// the tables keep those fields empty. These helpers never throw: a storage that fails or is
// missing means the secret is not kept, and the caller goes on with what it has.

/** Key of a protected table column: table, column and row id, e.g. "Devices.password.12". */
export function protectedKey(table: string, column: string, id: number | string): string {
  return table + '.' + column + '.' + String(id);
}

// What this process has read or written, per platform: protected storage is slow (a decrypt
// per value in the browser, a keystore call on the phone), and the device cache reads one
// password per row on every list refresh. Only this module writes the storage, so the copy
// stays true; a failed read is not remembered.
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

/** Removes every key that starts with prefix (e.g. "users." when the table is emptied). */
export async function removeProtectedPrefix(prefix: string): Promise<boolean> {
  try {
    const sec = platform().secure;
    const m = memo();
    for (const k of [...m.keys()]) if (k.startsWith(prefix)) m.delete(k);
    for (const k of await sec.keys()) if (k.startsWith(prefix)) await sec.remove(k);
    return true;
  } catch (e) {
    log('protected storage: cannot clear', prefix, e);
    return false;
  }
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
  await platform().secure.clear();
}
