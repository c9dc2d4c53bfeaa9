import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { log, redact } from './log';

describe('debug log masking', () => {
  it.each([
    ['password=abc&x=1', 'password=***&x=1'],
    ['token=ab;cd', 'token=***;cd'],
    ['selectedDevicePass: 80264', 'selectedDevicePass: ***'],
    ['routeApiKey=demo-route-key', 'routeApiKey=***'],
    ['Cookie: JSESSIONID=abc123; Path=/', 'Cookie: ***; Path=/'],
    ['Authorization: Basic YWxpOnNlY3JldA==', 'Authorization: *** ***'],
    ['Bearer abc.def', 'Bearer ***'],
    ['http://ali:se,cret@host/x', 'http://ali:***@host/x'],
    // quoted values end at their closing quote, whatever they hold
    ['{"password":"a b,c"}', '{"password":"***"}'],
    ['{"token":"t}k;l&m"}', '{"token":"***"}'],
    ["password: 'x y'", "password: '***'"],
    ['{"password":"p\\"q r","name":"Ali"}', '{"password":"***","name":"Ali"}'],
    ['{"password":"open', '{"password":"***"'],
    ['passed 3 tests', 'passed 3 tests'],
  ])('%s', (raw, masked) => {
    expect(redact(raw)).toBe(masked);
  });

  it('masks what reaches the platform log, objects included', () => {
    const seen: string[] = [];
    const p = createNodePlatform({ dir: os.tmpdir() });
    setPlatform({ ...p, log: { debug: (...a: unknown[]) => seen.push(a.join(' ')) } });
    log('login', { username: 'ali', password: 'se cret, 1' }, new Error('token=zz9'));
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toMatch(/se cret|cret|zz9/);
    expect(seen[0]).toContain('"username":"ali"');
  });
});
