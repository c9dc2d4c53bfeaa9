/*
 * Runs the Node files adapter against real temporary folders: writing, reading, deleting, change
 * notices and the limits on asset paths. Before each test a fresh documents folder and a fresh
 * assets folder are made side by side in the system's temp directory, and both are removed
 * afterwards. The tests build their own adapter on these two paths, so what they share is the
 * folders and not an adapter instance.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from './files';

let dir: string;
let assets: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'files-test-'));
  assets = mkdtempSync(path.join(os.tmpdir(), 'assets-test-'));
  mkdirSync(path.join(assets, 'Assets'));
  writeFileSync(path.join(assets, 'Assets', 'en.json'), '{"Yes":"Yes"}');
  // Lands beside dir, not in it, and so beside assets too. The asset test needs this file to
  // exist: a read that got there would succeed, so a rejection cannot come from a missing file.
  writeFileSync(path.join(dir, '..', path.basename(dir) + '-outside.json'), 'secret');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(assets, { recursive: true, force: true });
  rmSync(dir + '-outside.json', { force: true });
});

describe('node files adapter', () => {
  it('writes, reads, checks and deletes files under the documents path', async () => {
    const f = nodeFiles(dir, assets);
    const docs = await f.documentsPath();
    expect(docs).toBe(path.resolve(dir));
    const file = docs + '/acount.json';
    expect(await f.exists(file)).toBe(false);
    await f.writeText(file, '{language: en}');
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).toBe('{language: en}');
    await f.writeText(file, 'پرونده');
    expect(await f.readText(file)).toBe('پرونده');
    // A relative path is resolved against the documents folder, so both spellings name one file.
    expect(await f.readText('acount.json')).toBe('پرونده');
    expect(await f.exists(file)).toBe(true);
    await f.delete(file);
    expect(await f.exists(file)).toBe(false);
    await f.writeText(docs + '/sub/x.json', '1');
    expect(await f.exists(docs + '/sub')).toBe(false); // a folder is not a file
  });

  it('tells watchers about each completed write and delete, by resolved path', async () => {
    const f = nodeFiles(dir, assets);
    const seen: unknown[] = [];
    const off = f.onChange!((c) => seen.push(c));
    await f.writeText((await f.documentsPath()) + '//af.json', '{}');
    await f.delete('af.json');
    // The second delete rejects before its notice is sent, so it adds nothing to seen.
    await f.delete('af.json').catch(() => {});
    off();
    await f.writeText('after.json', '{}');
    // The path was written with a double slash, but resolving collapses it, so both events carry
    // the same path.
    const p = path.join(path.resolve(dir), 'af.json');
    expect(seen).toEqual([
      { path: p, kind: 'write' },
      { path: p, kind: 'delete' },
    ]);
  });

  it('rejects reading or deleting a missing file', async () => {
    const f = nodeFiles(dir, assets);
    await expect(f.readText((await f.documentsPath()) + '/none.json')).rejects.toThrow();
    await expect(f.delete((await f.documentsPath()) + '/none.json')).rejects.toThrow();
  });

  it('reads assets from the assets folder only', async () => {
    const f = nodeFiles(dir, assets);
    expect(await f.readAsset('Assets/en.json')).toBe('{"Yes":"Yes"}');
    await expect(f.readAsset('Assets/xx.json')).rejects.toThrow();
    await expect(f.readAsset('../' + path.basename(dir) + '-outside.json')).rejects.toThrow(/outside/);
  });

  it('defaults the assets folder to the app public folder', async () => {
    // Without a second argument the adapter reads the project's own public folder, which must hold
    // a config.json.
    const f = nodeFiles(dir);
    const cfg = JSON.parse(await f.readAsset('config.json'));
    expect(cfg).toHaveProperty('serverBase');
  });
});
