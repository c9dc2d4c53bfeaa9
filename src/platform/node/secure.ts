import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SecureStoragePort } from '../ports';

const FILE = 'protected-values.json';

/**
 * Protected storage for tests and tools. With dir, the values live in a JSON file there (owner
 * read/write only), so a second platform on the same dir sees them, as after a restart;
 * without dir, in memory. Not encryption: Node is never where a user's secrets are kept.
 */
export function nodeSecure(dir?: string): SecureStoragePort {
  const file = dir ? path.join(dir, FILE) : null;
  let values: Map<string, string> | null = null;
  let turn: Promise<unknown> = Promise.resolve();

  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const run = turn.then(job, job);
    turn = run.catch(() => undefined);
    return run;
  };

  async function load(): Promise<Map<string, string>> {
    if (values) return values;
    const m = new Map<string, string>();
    if (file) {
      try {
        const raw: unknown = JSON.parse(await readFile(file, 'utf8'));
        if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
          for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') m.set(k, v);
        }
      } catch {
        // missing or unreadable: start empty
      }
    }
    return (values = m);
  }

  async function save(m: Map<string, string>): Promise<void> {
    if (!file) return;
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = file + '.' + process.pid + '.tmp';
    await writeFile(tmp, JSON.stringify(Object.fromEntries(m)), { mode: 0o600 });
    await rename(tmp, file);
  }

  return {
    get: (key) => exclusive(async () => (await load()).get(key) ?? null),
    set: (key, value) =>
      exclusive(async () => {
        const m = await load();
        m.set(key, String(value));
        await save(m);
      }),
    remove: (key) =>
      exclusive(async () => {
        const m = await load();
        if (m.delete(key)) await save(m);
      }),
    setMany: (entries) =>
      exclusive(async () => {
        const m = await load();
        for (const [k, v] of entries) {
          if (v === null) m.delete(k);
          else m.set(k, String(v));
        }
        await save(m);
      }),
    keys: () => exclusive(async () => [...(await load()).keys()]),
    clear: () =>
      exclusive(async () => {
        const m = await load();
        m.clear();
        await save(m);
      }),
  };
}
