import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from './harness';
import { exitToLogin, login, mainTab } from './account-helpers';

// What the reset leaves in the browser's database files: read raw from the origin's private
// file system, from a page of the app's origin where the app (and its database worker) is not
// running, so no file is held open.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** every text of `needles` found in any file of the origin's private file system */
async function foundOnDisk(page: Page, url: string, needles: string[]): Promise<string[]> {
  await page.goto(url);
  return page.evaluate(async (needles) => {
    const files: Uint8Array[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else files.push(new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    const enc = new TextEncoder();
    const has = (hay: Uint8Array, n: Uint8Array) => {
      outer: for (let i = 0; i + n.length <= hay.length; i++) {
        for (let j = 0; j < n.length; j++) if (hay[i + j] !== n[j]) continue outer;
        return true;
      }
      return false;
    };
    return needles.filter((s) => files.some((f) => has(f, enc.encode(s))));
  }, needles);
}

describe('reset and the data at rest', () => {
  it('leaves no IMEI, SIM number, name or login of the account in the database files', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const base = sim.urls.app.replace(/\/?$/, '/');
    const user = sim.fleet.user('demo')!;
    const devices = sim.fleet.devices(user.id);
    const personal = [...devices.flatMap((d) => [d.uniqueId, d.phone, d.name]), user.name, user.token].filter((s) => s && s.length >= 6);
    const needles = [...personal, 'demo'];

    await login(page, 'en');
    await mainTab(page);
    // the scan sees what the login stored
    const stored = await foundOnDisk(page, base + 'config.json', needles);
    expect(stored).toEqual(expect.arrayContaining([devices[0].uniqueId, 'demo']));

    await page.goto(base);
    await login(page, 'en');
    await mainTab(page);
    await exitToLogin(page, 'en');

    expect(await foundOnDisk(page, base + 'config.json', needles)).toEqual([]);
  });
});
