/*
 * Checks that the Devices table ends up with exactly the refreshed list, whoever wrote to it in
 * between. Each rewrite gets its previous rows from readCache, as the list refresh does, and the
 * result is read back from the table rather than from the module's in-memory copy.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { resetState } from '../core/state';
import { devices, initDevices, updateDevices } from '../db/devices';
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
    // readCache has to notice the 40 here. With its old copy, speed 0 would equal the wanted 0,
    // the row would count as unchanged and 40 would stay in the table.
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    expect(await names()).toEqual([[1, 'a', 0]]);
  });

  it('keeps its copy in step with position updates', async () => {
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    // This write must also put 19 into the copy, or the next rewrite would skip the row.
    await updateCachedDevices([{ id: 1, name: 'a', speed: 19 }]);
    await replaceCachedDevices([{ id: 1, name: 'a', speed: 0 }], await readCache());
    expect(await names()).toEqual([[1, 'a', 0]]);
  });
});
