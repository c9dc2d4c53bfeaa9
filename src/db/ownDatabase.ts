import { log } from '../core/log';
import { platform } from '../platform';
import type { SqlDatabase, SqlitePort } from '../platform/ports';

// Opening the app's database files: each once per SQLite port, prepared for this version of the
// app before anyone uses it. A file that cannot be opened or prepared gives null (and is tried
// again by the next caller).

const opened = new WeakMap<SqlitePort, Map<string, Promise<SqlDatabase | null>>>();

/** Opens the file and runs `prepare` with the version it was at; null when either fails (logged). */
export function openPrepared(file: string, prepare: (db: SqlDatabase, version: number) => Promise<void>): Promise<SqlDatabase | null> {
  const port = platform().sqlite;
  let byName = opened.get(port);
  if (!byName) opened.set(port, (byName = new Map()));
  const known = byName.get(file);
  if (known) return known;
  const files = byName;
  const p = (async () => {
    let db: SqlDatabase | undefined;
    try {
      db = await port.open(file);
      await prepare(db, await db.getVersion());
      return db;
    } catch (e) {
      log('database ' + file + ' cannot be opened', e);
      await db?.close().catch(() => undefined);
      files.delete(file);
      return null;
    }
  })();
  byName.set(file, p);
  return p;
}

/**
 * A history database of its own (the command log, the alerts inbox), so the Devices and users
 * files keep their schema and version rules. Its version rule: a version it has steps from
 * keeps its records; any other is started afresh, for a history is all it holds.
 */
export interface OwnDatabase {
  file: string;
  version: number;
  /** the tables this version makes */
  tables: readonly string[];
  /** statements making the schema of this version */
  schema: readonly string[];
  /** the step from each older version to the next */
  upgrade: Readonly<Record<number, readonly string[]>>;
}

/** True when every step from `version` to the database's own is known. */
function upgradable(own: OwnDatabase, version: number): boolean {
  if (version < 1 || version >= own.version) return false;
  for (let v = version; v < own.version; v++) if (!own.upgrade[v]) return false;
  return true;
}

/** The opener of a history database. */
export function ownDatabase(own: OwnDatabase): () => Promise<SqlDatabase | null> {
  return () =>
    openPrepared(own.file, async (db, version) => {
      if (version === own.version) return;
      await db.transaction(async (tx) => {
        if (upgradable(own, version)) {
          for (let v = version; v < own.version; v++) for (const s of own.upgrade[v]) await tx.execute(s);
        } else {
          for (const t of own.tables) await tx.execute('DROP TABLE IF EXISTS ' + t);
          for (const s of own.schema) await tx.execute(s);
        }
        await tx.setVersion(own.version);
      });
    });
}
