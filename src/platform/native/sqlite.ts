import type { MessageEndpoint, SqlitePort, SqlRow, SqlValue } from '../ports';
import { SECURE_DELETE, serialDatabase, validDatabaseName } from '../shared/sqlite';
import { serveSqlite } from '../shared/sqliteRelay';

// SQLite on the phone (@capacitor-community/sqlite), one connection per database name.
// Statements run with the plugin's own transaction wrapping switched off: transactions are
// the port's (BEGIN/COMMIT through the plugin's transaction calls), as in the other adapters.
export interface SqlitePlugin {
  createConnection(o: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  open(o: { database: string; readonly: boolean }): Promise<void>;
  close(o: { database: string; readonly: boolean }): Promise<void>;
  closeConnection(o: { database: string; readonly: boolean }): Promise<void>;
  isDBOpen(o: { database: string; readonly: boolean }): Promise<{ result?: boolean }>;
  execute(o: { database: string; statements: string; transaction: boolean; readonly: boolean }): Promise<{ changes?: { changes?: number } }>;
  run(o: { database: string; statement: string; values: unknown[]; transaction: boolean; readonly: boolean }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(o: { database: string; statement: string; values: unknown[]; readonly: boolean }): Promise<{ values?: Record<string, unknown>[] }>;
  executeSet(o: {
    database: string;
    set: { statement: string; values: unknown[] }[];
    transaction: boolean;
    readonly: boolean;
    returnMode: string;
  }): Promise<{ changes?: { changes?: number } }>;
  beginTransaction(o: { database: string }): Promise<unknown>;
  commitTransaction(o: { database: string }): Promise<unknown>;
  rollbackTransaction(o: { database: string }): Promise<unknown>;
  deleteDatabase(o: { database: string; readonly: boolean }): Promise<void>;
}

const ro = false;

/** the plugin takes values as JSON: bytes travel as a list of numbers */
const toPlugin = (params: SqlValue[] = []): unknown[] => params.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));

function fromPlugin(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'ios_columns') continue;
    out[k] = Array.isArray(v) ? new Uint8Array(v as number[]) : (v as SqlValue);
  }
  return out;
}

export function nativeSqlite(plugin: SqlitePlugin): SqlitePort {
  const open = new Map<string, Promise<ReturnType<typeof serialDatabase>>>();

  const connect = async (database: string) => {
    try {
      await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: ro });
    } catch (e) {
      // a connection left from before (a reload of the page keeps the native side): reuse it
      if (!/already exists/i.test(String((e as Error)?.message ?? e))) throw e;
    }
    const isOpen = await plugin.isDBOpen({ database, readonly: ro }).catch(() => ({ result: false }));
    if (!isOpen.result) {
      try {
        await plugin.open({ database, readonly: ro });
      } catch (e) {
        // the next open starts afresh instead of meeting a half-made connection
        await plugin.closeConnection({ database, readonly: ro }).catch(() => undefined);
        throw e;
      }
    }
    // a PRAGMA answers a row, so it goes as a query
    await plugin.query({ database, statement: 'PRAGMA ' + SECURE_DELETE, values: [], readonly: ro });
  };

  const database = (name: string) =>
    serialDatabase(
      {
        async execute(sql, params) {
          const s = sql.trim().replace(/;$/, '').toUpperCase();
          if (s === 'BEGIN' || s === 'BEGIN TRANSACTION') {
            await plugin.beginTransaction({ database: name });
            return { changes: 0 };
          }
          if (s === 'COMMIT' || s === 'ROLLBACK') {
            await (s === 'COMMIT' ? plugin.commitTransaction({ database: name }) : plugin.rollbackTransaction({ database: name }));
            return { changes: 0 };
          }
          const r = await plugin.run({ database: name, statement: sql, values: toPlugin(params), transaction: false, readonly: ro });
          const lastId = r.changes?.lastId;
          return { changes: r.changes?.changes ?? 0, ...(lastId !== undefined && lastId > 0 ? { lastInsertRowid: lastId } : {}) };
        },
        async executeMany(sql, rows, inTransaction) {
          if (rows.length === 0) return { changes: 0 };
          // The plugin reads a set entry whose first value is a list as several rows written
          // into the text of an INSERT; bytes travel as lists, so such rows go one by one.
          if (rows.some((r) => r[0] instanceof Uint8Array)) {
            const one = async () => {
              let changes = 0;
              for (const r of rows) {
                const x = await plugin.run({ database: name, statement: sql, values: toPlugin(r), transaction: false, readonly: ro });
                changes += x.changes?.changes ?? 0;
              }
              return { changes };
            };
            if (inTransaction) return one();
            await plugin.beginTransaction({ database: name });
            try {
              const out = await one();
              await plugin.commitTransaction({ database: name });
              return out;
            } catch (e) {
              await plugin.rollbackTransaction({ database: name }).catch(() => undefined);
              throw e;
            }
          }
          // one bridge call; the plugin wraps the set in its own transaction unless ours is open
          const r = await plugin.executeSet({
            database: name,
            set: rows.map((values) => ({ statement: sql, values: toPlugin(values) })),
            transaction: !inTransaction,
            readonly: ro,
            returnMode: 'no',
          });
          return { changes: r.changes?.changes ?? 0 };
        },
        async query(sql, params) {
          const r = await plugin.query({ database: name, statement: sql, values: toPlugin(params), readonly: ro });
          return (r.values ?? []).map(fromPlugin);
        },
        async close() {
          await plugin.close({ database: name, readonly: ro }).catch(() => undefined);
          await plugin.closeConnection({ database: name, readonly: ro });
        },
      },
      () => open.delete(name),
    );

  const port: SqlitePort = {
    async open(name) {
      validDatabaseName(name);
      // one connection per name: a second open shares the first
      let p = open.get(name);
      if (!p) {
        p = connect(name).then(() => database(name));
        open.set(name, p);
        p.catch(() => open.delete(name));
      }
      return p;
    },
    async deleteDatabase(name) {
      validDatabaseName(name);
      // an open database is closed first; its close takes it off the list
      await open.get(name)?.then((d) => d.close(), () => undefined).catch(() => undefined);
      open.delete(name);
      // the plugin deletes through a connection of that name
      await connect(name);
      await plugin.deleteDatabase({ database: name, readonly: ro });
      await plugin.closeConnection({ database: name, readonly: ro }).catch(() => undefined);
    },
    // the plugin answers this thread only: another thread's calls are served from here
    threadPort() {
      const ch = new MessageChannel();
      serveSqlite(ch.port1 as unknown as MessageEndpoint, port);
      return ch.port2 as unknown as MessageEndpoint;
    },
  };
  return port;
}
