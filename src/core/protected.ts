import { platform } from '../platform';
import { log } from './log';

// Secrets (passwords, tokens) live in the platform's protected storage; the settings file and
// the tables keep those fields empty. These helpers never throw: a storage that fails or is
// missing means the secret is not kept, and the caller goes on with what it has.

/** Key of a protected table column: table, column and row id, e.g. "Devices.password.12". */
export function protectedKey(table: string, column: string, id: number | string): string {
  return table + '.' + column + '.' + String(id);
}

export async function readProtected(key: string): Promise<string | null> {
  try {
    return await platform().secure.get(key);
  } catch (e) {
    log('protected storage: cannot read', key, e);
    return null;
  }
}

/** Stores value under key; an empty or absent value removes the key. */
export async function writeProtected(key: string, value: string | null | undefined): Promise<boolean> {
  try {
    if (value === null || value === undefined || value === '') await platform().secure.remove(key);
    else await platform().secure.set(key, value);
    return true;
  } catch (e) {
    log('protected storage: cannot write', key, e);
    return false;
  }
}

/** Removes every key that starts with prefix (e.g. "users." when the table is emptied). */
export async function removeProtectedPrefix(prefix: string): Promise<boolean> {
  try {
    const sec = platform().secure;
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
