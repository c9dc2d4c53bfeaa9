/*
 * Checks that the protected store keeps values across instances, recovers from a damaged file and
 * stays in memory without a directory. Each test gets a fresh temp folder, and a second instance
 * on it stands for a restart.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSecure } from './secure';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'secure-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('node protected storage', () => {
  it('keeps values in an owner-only file that a second instance reads', async () => {
    const a = nodeSecure(dir);
    // Started together on purpose: every set rewrites the whole file, so they must run in turn for
    // no value to be lost.
    await Promise.all([a.set('password', 'p1'), a.set('users.token.3', 't,@:"x'), a.set('gone', '1')]);
    await a.remove('gone');
    const b = nodeSecure(dir);
    expect(await b.get('password')).toBe('p1');
    expect(await b.get('users.token.3')).toBe('t,@:"x');
    expect((await b.keys()).sort()).toEqual(['password', 'users.token.3']);
    expect(await b.get('gone')).toBeNull();
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(path.join(dir, 'protected-values.json')).mode & 0o077).toBe(0);
    await b.clear();
    expect(await nodeSecure(dir).keys()).toEqual([]);
  });

  it('starts empty from a damaged file and replaces it at the next write', async () => {
    writeFileSync(path.join(dir, 'protected-values.json'), '{not json');
    const s = nodeSecure(dir);
    expect(await s.keys()).toEqual([]);
    await s.set('k', 'v');
    expect(JSON.parse(readFileSync(path.join(dir, 'protected-values.json'), 'utf8'))).toEqual({ k: 'v' });
  });

  it('keeps values in memory only when given no directory', async () => {
    const m = nodeSecure();
    await m.set('k', 'v');
    expect(await m.get('k')).toBe('v');
    expect(await nodeSecure().get('k')).toBeNull();
  });
});
