import type { MessageEndpoint, SqlDatabase, SqlitePort, SqlRow, SqlValue } from '../ports';
import { serialDatabase, validDatabaseName, type SqliteReply, type SqliteRequest } from '../shared/sqlite';

export type { SqliteReply, SqliteRequest };

// The page side of the SQLite worker (./sqlite.worker.ts). The worker starts at the first
// open, so building the platform costs nothing; every answer is matched to its request by id.

/** Rows of an executeMany per message: copying a message to the worker holds the page's thread. */
export const ROWS_PER_MESSAGE = 500;

/** Resolves in a later task, so the page draws and takes input between two parts. */
function later(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (ch.port1.close(), resolve());
    ch.port2.postMessage(null);
  });
}

/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit would
 * merge the members into one object type and lose the link between op and its fields.
 */
type Req = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The SQLite worker as this side reaches it: the worker itself, or a port to it from another thread. */
export interface SqliteEndpoint {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<SqliteReply>) => void) | null;
  onerror?: ((ev: ErrorEvent) => void) | null;
  terminate?(): void;
}

export function webSqlite(makeWorker: () => SqliteEndpoint = defaultWorker): SqlitePort {
  let worker: SqliteEndpoint | null = null;
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const open = new Map<string, Promise<SqlDatabase>>();

  function start(): SqliteEndpoint {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (ev: MessageEvent<SqliteReply>) => {
        const w = waiting.get(ev.data.id);
        if (!w) return;
        waiting.delete(ev.data.id);
        if (ev.data.ok) w.resolve(ev.data.value);
        else w.reject(new Error(ev.data.error));
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        // a worker that failed answers nothing more: drop it and its databases, start afresh next time
        worker?.terminate?.();
        worker = null;
        open.clear();
        for (const w of waiting.values()) w.reject(new Error('SQLite worker failed: ' + (ev.message || 'error')));
        waiting.clear();
      };
    }
    return worker;
  }

  function call<T>(req: Req): Promise<T> {
    const w = start();
    const id = ++seq;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...req, id });
    });
  }

  /** One executeMany: its rows go in parts, each in a task of its own; one answer for all. */
  async function many(db: number, sql: string, rows: SqlValue[][]): Promise<{ changes: number }> {
    const id = ++seq;
    const answer = new Promise<{ changes: number }>((resolve, reject) => waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
    for (let i = 0; i < rows.length; i += ROWS_PER_MESSAGE) {
      if (i > 0) await later();
      // a worker that failed meanwhile has answered already
      if (!waiting.has(id) || !worker) break;
      const more = i + ROWS_PER_MESSAGE < rows.length;
      worker.postMessage({ id, op: 'many', db, sql, rows: rows.slice(i, i + ROWS_PER_MESSAGE), more } satisfies SqliteRequest);
    }
    return answer;
  }

  return {
    open(name) {
      try {
        validDatabaseName(name);
      } catch (e) {
        return Promise.reject(e);
      }
      const known = open.get(name);
      if (known) return known;
      const p = call<number>({ op: 'open', name }).then((db) => {
        const d = serialDatabase(
          {
            execute: (sql, params) => call({ op: 'execute', db, sql, params }),
            query: (sql, params) => call<SqlRow[]>({ op: 'query', db, sql, params }),
            executeMany: (sql, rows) => (rows.length ? many(db, sql, rows) : Promise.resolve({ changes: 0 })),
            close: () => call({ op: 'close', db }),
          },
          () => open.delete(name),
        );
        return d;
      });
      open.set(name, p);
      p.catch(() => open.delete(name));
      return p;
    },
    threadPort() {
      const ch = new MessageChannel();
      start().postMessage({ op: 'port', port: ch.port1 }, [ch.port1]);
      return ch.port2 as unknown as MessageEndpoint;
    },
    async deleteDatabase(name) {
      validDatabaseName(name);
      const known = open.get(name);
      open.delete(name);
      if (known) await known.then((d) => d.close()).catch(() => undefined);
      await call({ op: 'delete', name });
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}
