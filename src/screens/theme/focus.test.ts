/*
 * Checks the pure ring arithmetic behind Tab and Shift+Tab, with strings in place of elements.
 */
import { describe, expect, it } from 'vitest';
import { nextInRing } from './focus';

describe('Tab inside a dialog', () => {
  const ring = ['close', 'link', 'no', 'yes'];
  // Stepping back adds length - 1: 'no' is index 2, and (2 + 3) % 4 = 1 gives 'link'.
  it.each([
    ['close', false, 'link'],
    ['yes', false, 'close'],
    ['close', true, 'yes'],
    ['no', true, 'link'],
    [null, false, 'close'],
    [null, true, 'yes'],
    ['outside', false, 'close'],
    ['outside', true, 'yes'],
  ] as const)('from %s (back: %s) goes to %s', (from, back, to) => {
    expect(nextInRing(ring, from, back)).toBe(to);
  });

  it('a ring of one stays put, an empty ring gives nothing', () => {
    expect(nextInRing(['only'], 'only', false)).toBe('only');
    expect(nextInRing([], null, true)).toBeUndefined();
  });
});
