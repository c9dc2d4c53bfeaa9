/*
 * Checks that appBase turns folder spellings into one "/…/" form, dropping empty and "." parts,
 * and throws on the rest.
 */
import { describe, expect, it } from 'vitest';
import { appBase } from './vitePlugin';

describe("the app's folder on its site", () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['/tracker', '/tracker/'],
    ['tracker/', '/tracker/'],
    ['/apps/tracker/', '/apps/tracker/'],
    ['./tracker', '/tracker/'],
  ])('%s → %s', (given, want) => expect(appBase(given)).toBe(want));

  // The third is refused because its first part, "https:", contains a colon.
  it.each(['/../etc/', '/a b/', 'https://cdn.example.com/', '/x?y'])('refuses %s', (given) => {
    expect(() => appBase(given)).toThrow(/APP_BASE/);
  });
});
