import type { SqlDatabase, SqlitePort, TileStorePort } from '../ports';
import { fetchTile } from '../shared/tileStore';

// Map tiles kept in an SQLite file of the app's folder (tests and tools). Last use is a
// counter, as in the web view's store: the order of use is what the least-recently-used rule
// needs, and it cannot tie.

const NAME = 'Tiles.db';

export function nodeTileStore(sqlite: SqlitePort, userAgent: string, fetchFn: typeof fetch = fetch): TileStorePort {
  let ready: Promise<SqlDatabase> | null = null;
  const db = (): Promise<SqlDatabase> => {
    if (!ready) {
      ready = (async () => {
        const d = await sqlite.open(NAME);
        await d.execute('CREATE TABLE IF NOT EXISTS tiles (key TEXT PRIMARY KEY, body BLOB NOT NULL, type TEXT, size INTEGER NOT NULL, used INTEGER NOT NULL, storedAt INTEGER NOT NULL, maxAgeMs INTEGER NOT NULL)');
        await d.execute('CREATE INDEX IF NOT EXISTS tiles_used ON tiles (used)');
        return d;
      })();
      ready.catch(() => (ready = null));
    }
    return ready;
  };
  const nextUse = async (d: SqlDatabase) => Number((await d.query('SELECT COALESCE(MAX(used), 0) + 1 AS n FROM tiles'))[0].n);
  // the newest uses are kept whole; the rest go once the running total passes the limit
  const evict = (d: SqlDatabase, limit: number) =>
    d.execute('DELETE FROM tiles WHERE key IN (SELECT key FROM (SELECT key, SUM(size) OVER (ORDER BY used DESC) AS total FROM tiles) WHERE total > ?)', [limit]);

  return {
    async get(key) {
      const d = await db();
      return d.transaction(async (t) => {
        const row = (await t.query('SELECT body, type, storedAt, maxAgeMs FROM tiles WHERE key = ?', [key]))[0];
        if (!row) return null;
        await t.execute('UPDATE tiles SET used = ? WHERE key = ?', [await nextUse(t), key]);
        return { body: new Blob([Uint8Array.from(row.body as Uint8Array)], { type: String(row.type ?? '') }), storedAt: Number(row.storedAt), maxAgeMs: Number(row.maxAgeMs) };
      });
    },
    async put(key, tile, limitBytes) {
      const size = tile.body.size;
      if (!(limitBytes > 0) || size > limitBytes) return;
      const bytes = new Uint8Array(await tile.body.arrayBuffer());
      const d = await db();
      await d.transaction(async (t) => {
        await t.execute('INSERT OR REPLACE INTO tiles (key, body, type, size, used, storedAt, maxAgeMs) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          key,
          bytes,
          tile.body.type,
          size,
          await nextUse(t),
          tile.storedAt,
          tile.maxAgeMs,
        ]);
        await evict(t, limitBytes);
      });
    },
    async trim(limitBytes) {
      await evict(await db(), Math.max(0, limitBytes));
    },
    async usage() {
      const r = (await (await db()).query('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS b FROM tiles'))[0];
      return { tiles: Number(r.n), bytes: Number(r.b) };
    },
    async clear() {
      await (await db()).execute('DELETE FROM tiles');
    },
    // a tool has no page to name: it names itself, as the tile servers' terms ask
    download: fetchTile(fetchFn, { 'User-Agent': userAgent }),
  };
}
