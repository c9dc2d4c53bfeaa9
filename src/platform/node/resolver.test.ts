import { describe, expect, it } from 'vitest';
import { nodeResolver } from './resolver';

// The system's own look-up, no network: the hosts file's name and address literals.
describe('node name look-up', () => {
  it.each([
    ['localhost', (a: string[]) => expect(a.some((x) => x === '127.0.0.1' || x === '::1')).toBe(true)],
    ['127.205.3.4', (a: string[]) => expect(a).toEqual(['127.205.3.4'])],
    ['::1', (a: string[]) => expect(a).toEqual(['::1'])],
  ])('%s', async (host, check) => {
    check(await nodeResolver().resolve(host));
  });
});
