import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { SqlDatabase, SqlitePort, SqlRow, SqlValue } from '../ports';
import { validDatabaseName } from '../sqlname';

type Raw = Database.Database;

function bind(params: SqlValue[] = []): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** Direct statements on the connection; only ever used while holding the connection's turn. */
function direct(raw: Raw): Omit<SqlDatabase, 'transaction' | 'close'> {
  return {
    async execute(sql, params) {
      const st = raw.prepare(sql);
      if (st.reader) {
        st.all(...bind(params));
        return { changes: 0 };
      }
      const r = st.run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async query(sql, params) {
      const st = raw.prepare(sql);
      if (!st.reader) {
        st.run(...bind(params));
        return [];
      }
      return st.all(...bind(params)) as SqlRow[];
    },
    async getVersion() {
      return Number(raw.pragma('user_version', { simple: true }));
    },
    async setVersion(v) {
      if (!Number.isInteger(v) || v < 0) throw new Error('bad schema version');
      raw.pragma('user_version = ' + v);
    },
  };
}

/**
 * better-sqlite3 on real files in dir. Calls on one database take turns, so a transaction's
 * awaits never let another caller's statement run inside it.
 */
export function nodeSqlite(dir: string): SqlitePort {
  const open = new Map<string, SqlDatabase>();

  function wrap(name: string, raw: Raw): SqlDatabase {
    const d = direct(raw);
    let turn: Promise<unknown> = Promise.resolve();
    const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
      const run = turn.then(job, job);
      turn = run.catch(() => undefined);
      return run;
    };
    const inTx: SqlDatabase = {
      ...d,
      transaction: () => Promise.reject(new Error('nested transaction')),
      close: () => Promise.reject(new Error('close inside a transaction')),
    };
    const db: SqlDatabase = {
      execute: (sql, params) => exclusive(() => d.execute(sql, params)),
      query: (sql, params) => exclusive(() => d.query(sql, params)),
      getVersion: () => exclusive(() => d.getVersion()),
      setVersion: (v) => exclusive(() => d.setVersion(v)),
      transaction: (fn) =>
        exclusive(async () => {
          raw.exec('BEGIN');
          try {
            const out = await fn(inTx);
            raw.exec('COMMIT');
            return out;
          } catch (e) {
            if (raw.inTransaction) raw.exec('ROLLBACK');
            throw e;
          }
        }),
      close: () =>
        exclusive(async () => {
          if (open.get(name) === db) open.delete(name);
          if (raw.open) raw.close();
        }),
    };
    return db;
  }

  return {
    async open(name) {
      validDatabaseName(name);
      const known = open.get(name);
      if (known) return known;
      mkdirSync(dir, { recursive: true });
      const raw = new Database(path.join(dir, name));
      try {
        // a file that is not a database fails here rather than at the first statement
        raw.pragma('schema_version', { simple: true });
      } catch (e) {
        raw.close();
        throw e;
      }
      const db = wrap(name, raw);
      open.set(name, db);
      return db;
    },
    async deleteDatabase(name) {
      validDatabaseName(name);
      await open.get(name)?.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path.join(dir, name + suffix), { force: true });
    },
  };
}
