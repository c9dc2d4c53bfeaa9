import { hasPlatform, platform } from '../platform';
import { samePathForm, type FileChange, type FilesPort } from '../platform/ports';
import { log } from './log';
import { S } from './state';

// The language table of the active language. The copy in the documents directory is the
// source of truth; lookups are synchronous, so its decoded content is kept in memory and
// refreshed when the copy is written or deleted. Adapters that report changes (FilesPort
// onChange) refresh it at once; with one that cannot, a lookup re-reads the copy in the
// background at most once a second, so a replaced or deleted copy still takes effect.

type Table = Readonly<Record<string, unknown>>;

/** how often, at most, a lookup re-reads the copy when the files port reports no changes */
export const RECHECK_MS = 1000;

let table: Table | null = null;
/** the copy path the table was read from; a different path (other language) is not served */
let loadedPath: string | null = null;
/** bumped by every delete, so a read that started before it cannot bring the old table back */
let generation = 0;
let queue: Promise<boolean> = Promise.resolve(false);
let watched: FilesPort | null = null;
let unwatch: (() => void) | null = null;
let lastCheck = Number.NEGATIVE_INFINITY;

/** the copy of the active language in the documents directory, or null before it is known */
function copyPath(): string | null {
  const { documentsPath, languageCode } = S();
  if (!documentsPath) return null;
  return documentsPath + '/' + languageCode + '.json';
}

function decode(text: string): Table | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Table) : null;
  } catch {
    return null;
  }
}

function forget(): void {
  generation++;
  table = null;
  loadedPath = null;
}

/** reads the copy into memory; reads run one after another so the last one wins */
function reload(): Promise<boolean> {
  queue = queue.then(async () => {
    const path = copyPath();
    const startedAt = generation;
    let next: Table | null = null;
    if (path && hasPlatform()) {
      try {
        next = decode(await platform().files.readText(path));
      } catch {
        next = null; // a missing copy: every lookup gives ""
      }
    }
    if (startedAt !== generation) return false;
    table = next;
    loadedPath = next ? path : null;
    return next !== null;
  });
  return queue;
}

function onChange(change: FileChange): void {
  const path = copyPath();
  if (!path || samePathForm(path) !== change.path) return;
  if (change.kind === 'delete') forget();
  else void reload();
}

/** listens to the files port in use (once per port; a new platform gets a new subscription) */
function watch(): void {
  if (!hasPlatform()) return;
  const files = platform().files;
  if (files === watched) return;
  unwatch?.();
  watched = files;
  unwatch = files.onChange ? files.onChange(onChange) : null;
}

function recheckSoon(): void {
  if (unwatch || !hasPlatform()) return;
  const now = platform().clock.now();
  if (now - lastCheck < RECHECK_MS && now >= lastCheck) return;
  lastCheck = now;
  void reload();
}

/**
 * The lookup itself: the text of key in the copy of the active language. Throws when the copy
 * is missing or is not a JSON object, or when the member is absent or not a text.
 */
export function getvalue(key: string): string {
  const v = lookup(key);
  if (v === undefined) throw new Error(table && loadedPath === copyPath() ? 'no text for ' + key : 'language table not loaded');
  return v;
}

// Without throwing: lists of thousands of rows look texts up per row, and an exception per
// missing text costs more than the rest of the row.
function lookup(key: string): string | undefined {
  watch();
  recheckSoon();
  const path = copyPath();
  if (!table || !path || loadedPath !== path || !Object.hasOwn(table, key)) return undefined;
  const v = table[key];
  return typeof v === 'string' ? v : undefined;
}

/** The text of key in the active language, or "" when the lookup fails in any way. */
export function get(key: string): string {
  try {
    return lookup(key) ?? '';
  } catch {
    return '';
  }
}

/** Makes sure the copy of the active language exists, copied from the installed asset. */
export async function checkFile(): Promise<boolean> {
  watch();
  try {
    const files = platform().files;
    const text = await files.readAsset('Assets/' + S().languageCode + '.json');
    const path = copyPath();
    if (!path) return false;
    if (!(await files.exists(path))) await files.writeText(path, text);
    return true;
  } catch (e) {
    log('language table not copied:', e);
    return false;
  }
}

/** Deletes the copy of the active language if there is one; later lookups give "". */
export async function deleteFile(): Promise<void> {
  watch();
  const path = copyPath();
  if (!path) return;
  try {
    const files = platform().files;
    if (await files.exists(path)) {
      await files.delete(path);
      forget();
    }
  } catch (e) {
    log('language copy not deleted:', e);
  }
}

/** Reads the copy into memory (after checkFile at start); true when a table is in use. */
export function loadLanguage(): Promise<boolean> {
  watch();
  if (hasPlatform()) lastCheck = platform().clock.now();
  return reload();
}

/** resolves once every pending read of the copy has finished */
export function whenLanguageLoaded(): Promise<void> {
  return queue.then(() => undefined);
}

export const Language = { get, getvalue, checkFile, deleteFile, loadLanguage } as const;

/** short form for screens: t('Yes') */
export const t = get;
