/*
 * Runs the file adapter and the protected storage adapter over small plugin doubles and compares
 * what the adapter answers with what really got stored. File tests go in through the adapter and
 * then read the temporary folder directly, so a wrongly mapped path shows up. Each test starts
 * with a fresh folder and a neighbour file outside it that must stay unchanged. The storage double
 * hands out its map and its list of prefixes, which lets the test see the full stored keys and
 * count the prefix calls.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileChange } from '../ports';
import { nativeFiles, type FsPlugin } from './files';
import { nativeSecure, SECURE_PREFIX, type SecurePlugin } from './secure';

// Files and protected storage on their plugins' published shapes: @capacitor/filesystem over
// a real folder standing in for the app's data directory, and the secure-storage plugin over
// a map that converts texts the way it does when asked to (dates).

function fsPlugin(root: string): FsPlugin {
  // Resolves a plugin path under root and throws when the result leaves it. The separator in the
  // comparison matters: the neighbour file's path also starts with the text of root, and only the
  // added separator rules it out. Root itself is refused too, as its resolved path has no
  // separator at the end.
  const at = (p: string) => {
    const full = path.resolve(root, p);
    if (!full.startsWith(root + path.sep)) throw new Error('outside the directory');
    return full;
  };
  return {
    getUri: async () => ({ uri: 'file://' + root }),
    readFile: async (o) => {
      if (!existsSync(at(o.path))) throw new Error('File does not exist');
      return { data: readFileSync(at(o.path), 'utf8') };
    },
    writeFile: async (o) => {
      // Creates missing parents, which the write to sub/x.json relies on because nothing else
      // makes that folder; a folder already there is no error.
      mkdirSync(path.dirname(at(o.path)), { recursive: true });
      writeFileSync(at(o.path), o.data);
      return { uri: 'file://' + at(o.path) };
    },
    deleteFile: async (o) => {
      if (!existsSync(at(o.path))) throw new Error('File does not exist');
      unlinkSync(at(o.path));
    },
    stat: async (o) => {
      if (!existsSync(at(o.path))) throw new Error('File does not exist');
      return { type: statSync(at(o.path)).isDirectory() ? 'directory' : 'file' };
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'native-files-'));
  // Named after the folder, so a check on the bare path prefix would take it for a file inside. It
  // lies beside the folder, not in it, and therefore needs its own removal afterwards.
  writeFileSync(dir + '-outside.json', 'secret');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(dir + '-outside.json', { force: true });
});

describe('native files adapter', () => {
  it('writes, reads, checks and deletes files in the data directory and tells about each change', async () => {
    const f = nativeFiles(fsPlugin(dir), async () => '');
    const seen: FileChange[] = [];
    const off = f.onChange!((c) => seen.push(c));
    const docs = await f.documentsPath();
    expect(docs).toBe(dir);
    const file = docs + '/acount.json';
    expect(await f.exists(file)).toBe(false);
    await f.writeText(file, 'پرونده');
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).toBe('پرونده');
    expect(await f.readText(file)).toBe('پرونده');
    // A bare relative name must reach the same file as the full path under documentsPath.
    expect(await f.readText('acount.json')).toBe('پرونده');
    await f.delete(file);
    expect(await f.exists(file)).toBe(false);
    await f.writeText(docs + '/sub/x.json', '1');
    expect(await f.exists(docs + '/sub')).toBe(false); // a folder is not a file
    off();
    // Reads and exists checks leave no entry here; writes and deletes appear in call order with
    // the path the caller gave.
    expect(seen).toEqual([
      { path: file, kind: 'write' },
      { path: file, kind: 'delete' },
      { path: docs + '/sub/x.json', kind: 'write' },
    ]);
  });

  it('rejects missing files and every path outside the data directory', async () => {
    const f = nativeFiles(fsPlugin(dir), async () => '');
    const docs = await f.documentsPath();
    await expect(f.readText(docs + '/missing.json')).rejects.toThrow();
    await expect(f.delete(docs + '/missing.json')).rejects.toThrow();
    // Covers climbing out from an absolute and from a relative path, an unrelated absolute path,
    // and the folder itself with and without a closing slash.
    for (const bad of [docs + '/../' + path.basename(dir) + '-outside.json', '../' + path.basename(dir) + '-outside.json', '/etc/hostname', docs, docs + '/']) {
      await expect(f.readText(bad)).rejects.toThrow();
      await expect(f.writeText(bad, 'x')).rejects.toThrow();
      // Outside paths make reads and writes reject, but exists answers false.
      expect(await f.exists(bad)).toBe(false);
    }
    // A rejected write could still have touched the disk; the old content shows that no 'x'
    // arrived.
    expect(readFileSync(dir + '-outside.json', 'utf8')).toBe('secret');
  });

  it('reads assets the way the page serves them', async () => {
    const asked: string[] = [];
    const f = nativeFiles(fsPlugin(dir), async (name) => (asked.push(name), '{"Yes":"بله"}'));
    expect(await f.readAsset('Assets/af.json')).toBe('{"Yes":"بله"}');
    expect(asked).toEqual(['Assets/af.json']);
  });
});

function securePlugin() {
  const values = new Map<string, unknown>();
  let prefix = 'capacitor-storage_';
  const prefixes: string[] = [];
  const plugin: SecurePlugin = {
    // The inner assignment switches the prefix and the push logs it, so calls made before this one
    // would land under the initial prefix.
    setKeyPrefix: async (p) => void prefixes.push((prefix = p)),
    // convertDate on: an ISO date text comes back as a Date, as the plugin does
    get: async (k, convertDate = true) => {
      const v = values.get(prefix + k);
      if (v === undefined) return null;
      return convertDate && typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v) ? new Date(v) : v;
    },
    set: async (k, v) => void values.set(prefix + k, v),
    remove: async (k) => values.delete(prefix + k),
    // Lists only entries under the current prefix and strips it, so callers see the short names
    // they stored.
    keys: async () => [...values.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    clear: async () => {
      for (const k of [...values.keys()]) if (k.startsWith(prefix)) values.delete(k);
    },
  };
  return { plugin, values, prefixes };
}

describe('native protected storage adapter', () => {
  it('keeps texts as texts under the app prefix and takes calls in order', async () => {
    const { plugin, values, prefixes } = securePlugin();
    const s = nativeSecure(plugin);
    // All three are started before any is awaited. Reading back 'two' shows the second write to
    // the same key landed last, and the date-like token would return as a Date if conversion
    // stayed on.
    const writes = [s.set('password', 'one'), s.set('password', 'two'), s.set('token', '2024-01-01T00:00:00.000Z')];
    await Promise.all(writes);
    expect(await s.get('password')).toBe('two');
    expect(await s.get('token')).toBe('2024-01-01T00:00:00.000Z');
    expect(await s.get('missing')).toBeNull();
    expect((await s.keys()).sort()).toEqual(['password', 'token']);
    // Looks at the raw map: a write that overtook the prefix call would show up under another
    // prefix.
    expect([...values.keys()].every((k) => k.startsWith(SECURE_PREFIX))).toBe(true);
    await s.remove('password');
    expect(await s.get('password')).toBeNull();
    await s.clear();
    expect(await s.keys()).toEqual([]);
    // The prefix is set once, however many calls follow.
    expect(prefixes).toEqual([SECURE_PREFIX]);
  });
});
