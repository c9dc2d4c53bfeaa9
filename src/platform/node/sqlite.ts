/*
 * Serves SQLite databases from one directory through better-sqlite3, whose calls are synchronous,
 * behind a promise-based port. Opening checks the name, then reuses the connection held in the map
 * or creates one. A new raw handle is wrapped twice: direct() adapts its statements, and
 * serialDatabase() builds the object callers receive. Opening and deleting share the map, so a
 * deletion can close the live connection before its files go.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { SqlDatabase, SqlitePort, SqlRow, SqlValue } from '../ports';
import { SECURE_DELETE, serialDatabase, validDatabaseName, type DirectDatabase } from '../shared/sqlite';

function bind(params: SqlValue[] = []): unknown[] {
  // Buffer.from copies a plain Uint8Array; existing Buffers and other values pass through
  // unchanged.
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function direct(raw: Database.Database): DirectDatabase {
  return {
    async execute(sql, params) {
      const st = raw.prepare(sql);
      // run() throws on a statement that returns rows, so those go through all() and their rows
      // are dropped.
      if (st.reader) {
        st.all(...bind(params));
        return { changes: 0 };
      }
      const r = st.run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async executeMany(sql, rows) {
      if (rows.length === 0) return { changes: 0 };
      const st = raw.prepare(sql);
      // better-sqlite3 makes this a savepoint when a transaction is open already
      const all = raw.transaction((list: SqlValue[][]) => {
        let changes = 0;
        for (const r of list) changes += st.run(...bind(r)).changes;
        return changes;
      });
      return { changes: all(rows) };
    },
    async query(sql, params) {
      const st = raw.prepare(sql);
      if (!st.reader) {
        st.run(...bind(params));
        return [];
      }
      return st.all(...bind(params)) as SqlRow[];
    },
    async close() {
      if (raw.open) raw.close();
    },
  };
}

/** better-sqlite3 on real files in dir; one shared connection per database name. */
export function nodeSqlite(dir: string): SqlitePort {
  const open = new Map<string, SqlDatabase>();
  return {
    async open(name) {
      validDatabaseName(name);
      // Nothing is awaited between this lookup and open.set, so two overlapping calls for one name
      // cannot both create a connection.
      const known = open.get(name);
      if (known) return known;
      mkdirSync(dir, { recursive: true });
      const raw = new Database(path.join(dir, name));
      try {
        // a file that is not a database fails here rather than at the first statement
        raw.pragma('schema_version', { simple: true });
        raw.pragma(SECURE_DELETE);
      } catch (e) {
        raw.close();
        throw e;
      }
      const db = serialDatabase(direct(raw), () => {
        if (open.get(name) === db) open.delete(name);
      });
      open.set(name, db);
      return db;
    },
    async deleteDatabase(name) {
      validDatabaseName(name);
      await open.get(name)?.close();
      // SQLite can keep these side files next to the main one; force lets missing ones pass.
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path.join(dir, name + suffix), { force: true });
    },
  };
}
