/*
 * Builds a fixture page with Vite into a temporary folder, serves it over a small local HTTP
 * server and calls the functions that page puts on window.__persist. One server and one browser
 * page serve the whole suite, so the cases depend on their order: the first saves the settings,
 * the Devices row and the user, and the second deletes the settings and expects the row to be
 * there still. After each load the page must set its title to "ready" before a call is made. The
 * expected results are plain values handed back by page.evaluate, so the checks themselves run in
 * Node.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/core/state';
import type { Devices, Users } from '../src/core/types';
import { launchBrowser, nextHost, type BrowserHandle } from './harness';

// Settings file, tables and protected storage across a page reload in Chromium. A test-only
// page (fixtures/persistence.html) is built with the app's own build settings (SQLite worker,
// wasm) and served here, so the app itself exposes nothing to the test.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

let out = '';
let server: http.Server;
let b: BrowserHandle;
let pageUrl = '';

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'persistence-page-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, minify: false, rollupOptions: { input: path.join(root, 'e2e/fixtures/persistence.html') } },
  });
  server = http.createServer((req, res) => {
    // The query string is cut off before decoding, so an encoded question mark in a file name
    // stays part of the name.
    const rel = decodeURIComponent((req.url ?? '/').replace(/\?.*/, ''));
    const file = path.join(out, path.normalize(rel));
    // The separator at the end of the prefix matters: without it a sibling folder whose name
    // merely begins with the same text would match too. A folder or a missing file gets a 404.
    if (!file.startsWith(out + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const host = nextHost();
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, host, r));
  pageUrl = `http://${host}:${(server.address() as AddressInfo).port}/e2e/fixtures/persistence.html`;
  b = await launchBrowser(pageUrl);
  await b.page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await b?.close();
  // Server.close waits for open connections to end, and a browser may keep some alive; cutting
  // them first lets the callback come promptly.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  if (out) rmSync(out, { recursive: true, force: true });
});

const car: Devices = {
  id: 41,
  name: 'Peykan',
  password: 'dev-secret-7',
  uniqueId: '861234',
  lastUpdate: undefined,
  phone: '+989121234567',
  disabled: false,
  ignition: true,
  latitude: 35.7,
  longitude: 51.4,
  speed: 12,
  course: 90.5,
  servertime: '2024-05-01T10:00:00Z',
};
/**
 * Every password and token in these fixtures contains the word "secret", so one search for that
 * word finds any of them in the raw files. A new secret added here needs the word too.
 */
const user: Users = { id: 3, name: 'Ali', username: 'ali', password: 'user-secret-9', token: 'token-secret-5', sendType: 'GPRS' };
const settings: Partial<Settings> = {
  username: 'ali',
  password: 'file-secret-3',
  isMember: '2',
  language: 'en',
  maptype: 'Road',
  showRoute: '0',
  selectedDevicePass: 'tracker-secret-1',
};

describe('browser persistence', () => {
  it('keeps settings, a Devices row and the protected values across a page reload', async () => {
    const saved = await b.page.evaluate(
      ([s, d, u]) => (window as any).__persist.save(s, d, u),
      [settings, car, user] as const,
    );
    expect(saved).toEqual({ device: true, user: true, handles: [true, true] });

    await b.page.reload();
    await b.page.waitForFunction(() => document.title === 'ready');
    // The function runs inside the page and cannot see variables of this test, so the keys and the
    // id travel as arguments.
    const r = await b.page.evaluate(
      ([keys, id]) => (window as any).__persist.load(keys, id),
      [Object.keys(settings), car.id] as const,
    );

    expect(r.settings).toEqual(settings);
    const { servertime: _unread, ...carAsRead } = car;
    // Two fields do not come back as they went in: the undefined lastUpdate is read as the text
    // "null", and motion, which car never sets, is read as false.
    expect(r.device).toMatchObject({ ...carAsRead, lastUpdate: 'null', motion: false });
    expect(r.devices).toHaveLength(1);
    expect(r.currentUser).toMatchObject({ id: 3, name: 'Ali', password: 'user-secret-9', token: 'token-secret-5' });

    // secrets: not in the settings file, not in the table, not readable from the store
    expect(r.file).toContain('username: ali, password: , ');
    expect(r.file).toContain('selectedDevicePass: , ');
    expect(r.file).not.toMatch(/secret/);
    expect(r.passwordColumns).toEqual(['']);
    // Both lists are sorted because the order of names in the store is of no interest; an
    // additional or missing name still fails.
    expect(r.protectedStore.names.sort()).toEqual(
      ['Devices.password', 'password', 'selectedDevicePass', 'users.password', 'users.token'].sort(),
    );
    expect(r.protectedStore.blobs.join('\n')).not.toMatch(/secret/);
    expect(r.keyExtractable).toBe(false);
    expect(b.errors).toEqual([]);
  });

  it('forgets the settings and their protected values after deleteAcount, across a reload', async () => {
    expect(await b.page.evaluate(() => (window as any).__persist.deleteAcount())).toBe(true);
    await b.page.reload();
    await b.page.waitForFunction(() => document.title === 'ready');
    const r = await b.page.evaluate(
      ([keys, id]) => (window as any).__persist.load(keys, id),
      [['username', 'password', 'selectedDevicePass'], car.id] as const,
    );
    expect(r.file).toBeNull();
    // With its stored value gone, selectedDevicePass reads as 80264 and not as the
    // tracker-secret-1 saved before.
    expect(r.settings).toEqual({ username: '', password: '', selectedDevicePass: '80264' });
    expect(r.devices).toHaveLength(1); // the tables are emptied by their own operations, not here
    const names = r.protectedStore.names;
    expect(names).not.toContain('password');
    expect(names).not.toContain('selectedDevicePass');
    // The Devices row outlives the deletion, so its protected password has to stay with it.
    expect(names).toContain('Devices.password');
  });

  it('runs one statement over many rows as one request to the SQLite worker, all rows or none', async () => {
    const r = await b.page.evaluate(() => (window as any).__persist.many());
    expect(r.inserted).toEqual({ changes: 2000 });
    // the rows go in parts of 500, each a message of its own; nothing else is asked
    expect(r.messages).toEqual(['many', 'many', 'many', 'many']);
    expect(r.alone).toMatch(/NOT NULL/);
    expect(r.inTx).toMatch(/NOT NULL/);
    // Row 1 carries SQL in its text and must return unchanged, which shows the value was bound and
    // not pasted into the statement. Row 2 carries bytes at both ends of their range, 0 and 255.
    expect(r.first).toEqual([
      [0, 's0', null],
      [1, "x'); DROP TABLE t;--", null],
      [2, 's2', [0, 255]],
    ]);
    // Exactly the 2000 rows of the good insert: a failed run that had kept its earlier rows would
    // raise this number.
    expect(r.count).toBe(2000);
  });

  it('writes several protected values in one go, each sealed on its own', async () => {
    const r = await b.page.evaluate(() => (window as any).__persist.secureMany());
    // The null in third place belongs with the next check: the name "gone" must have no entry in
    // the store.
    expect(r.values).toEqual(['secret-a', 'secret-b', null]);
    expect(r.store.names).not.toContain('gone');
    expect(r.store.blobs.join('\n')).not.toMatch(/secret/);
  });

  it('binds each ciphertext to its name', async () => {
    // A value sealed under users.token.9 opens under that name, but the same ciphertext placed
    // under password must read as null.
    const r = await b.page.evaluate(() => (window as any).__persist.moveSealed('users.token.9', 'password', 'moved-secret'));
    expect(r).toEqual(['moved-secret', null]);
  });
});
