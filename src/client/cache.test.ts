/*
 * Checks that the batched cache functions leave the device table as a full rewrite would, while
 * writing little. Each replaceCachedDevices call takes a fresh readCache result as its previous
 * state, and the differences between the two decide what is written. Results are read back through
 * devices(), so they come from the table and not from the in-memory copy that cache.ts keeps
 * between calls.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { resetState, S } from '../core/state';
import { databaseDevice, devices, initDevices, updateDevices } from '../db/devices';
import { readCache, replaceCachedDevices, updateCachedDevices } from './cache';

beforeEach(async () => {
  resetState();
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'cache-')) }));
  await initDevices();
});

const names = async () => (await devices()).map((d) => [d.id, d.name, d.speed]);

describe('device cache rewrite', () => {
  it('holds exactly the listed rows after each rewrite', async () => {
    await replaceCachedDevices([{ id: 1, name: 'a' }, { id: 2, name: 'b' }], await readCache());
    // Compared with the first list, row 1 is deleted, row 2 is rewritten for its new name and row
    // 3 is inserted.
    await replaceCachedDevices([{ id: 2, name: 'b2' }, { id: 3, name: 'c' }], await readCache());
    expect(await names()).toEqual([
      [2, 'b2', undefined],
      [3, 'c', undefined],
    ]);
  });

  it('rewrites a row that another writer changed since the last refresh', async () => {
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    // the live map stores a fresh speed behind the refresh's back
    await updateDevices({ id: 1, name: 'a', speed: 40 });
    // The outside write makes readCache drop its copy and read speed 40, so the row differs and is
    // written. With the old copy, 0 would equal 0 and the table would keep 40.
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    expect(await names()).toEqual([[1, 'a', 0]]);
  });

  it('keeps its copy in step with position updates', async () => {
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    // This must also put 19 into the copy; otherwise the next refresh would take the row as
    // unchanged and leave 19 in the table.
    await updateCachedDevices([{ id: 1, name: 'a', speed: 19 }]);
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    expect(await names()).toEqual([[1, 'a', 0]]);
  });
});

describe('first login of a big fleet', () => {
  it('stores 2,000 rows in a few database calls and every password in one protected write, read back after a restart', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cache-big-'));
    const writes: string[] = [];
    // Both boots use the same directory, so the second finds what the first stored. Removals are
    // logged with a leading "-", so they would fail the exact comparisons too.
    const boot = () => {
      const p = createNodePlatform({ dir });
      const sec = p.secure;
      p.secure = { ...sec, set: (k, v) => (writes.push(k), sec.set(k, v)), remove: (k) => (writes.push('-' + k), sec.remove(k)) };
      setPlatform(p);
      resetState();
      return initDevices();
    };
    await boot();
    const db = databaseDevice()!;
    const calls: string[] = [];
    // Wrapped after boot, so the calls made while opening the database are not counted; bind keeps
    // the database as the receiver.
    for (const m of ['execute', 'executeMany', 'query', 'transaction'] as const) {
      const inner = db[m].bind(db) as (...a: unknown[]) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => (calls.push(m), inner(...a));
    }
    const fleet = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: 'car ' + (i + 1), password: 'pw' + (i % 7) }));
    await replaceCachedDevices(fleet, await readCache());
    expect(writes).toEqual(['Devices.password']);
    expect(calls.length).toBeLessThanOrEqual(3);
    // a second refresh where two passwords changed and one device went: one write again
    writes.length = 0;
    // Drops id 1 and changes ids 5 and 6. The two new passwords and the removal of the old one go
    // to protected storage as one batch.
    const next = fleet.slice(1).map((d) => (d.id === 5 || d.id === 6 ? { ...d, password: 'new' } : d));
    await replaceCachedDevices(next, await readCache());
    expect(writes).toEqual(['Devices.password']);

    await boot();
    const back = await devices();
    expect(back).toHaveLength(1999);
    expect(back.find((d) => d.id === 5)?.password).toBe('new');
    // Id 9 has index 8, and 8 % 7 is 1, hence "pw1": a password the second refresh did not change
    // survives its write.
    expect(back.find((d) => d.id === 9)?.password).toBe('pw1');
    expect(back.find((d) => d.id === 1)).toBeUndefined();
  });
});
