/*
 * Runs shareText against a fake navigator and checks two things for each row: the outcome returned
 * and the order in which the sheet and the clipboard were tried.
 */
import { describe, expect, it } from 'vitest';
import { webShare } from './share';

// The browser's share sheet where there is one, the clipboard where there is none or it refuses.

const named = (name: string) => Object.assign(new Error(name), { name });

describe('web share of a text', () => {
  it.each<[string, { share?: () => Promise<void>; clipboard?: () => Promise<void> }, string, string[]]>([
    ['the sheet takes it', { share: async () => {}, clipboard: async () => {} }, 'shared', ['share']],
    ['the user closes the sheet', { share: () => Promise.reject(named('AbortError')), clipboard: async () => {} }, 'cancelled', ['share']],
    ['the sheet is refused: the clipboard instead', { share: () => Promise.reject(named('NotAllowedError')), clipboard: async () => {} }, 'copied', ['share', 'clipboard']],
    ['no sheet at all', { clipboard: async () => {} }, 'copied', ['clipboard']],
    ['neither works', { clipboard: () => Promise.reject(named('NotAllowedError')) }, 'failed', ['clipboard']],
  ])('%s', async (_n, api, outcome, calls) => {
    const seen: string[] = [];
    // The share key is left out entirely when a row has none, because webShare tests for its
    // presence. Each fake notes its name before it runs, so a refused call is recorded too.
    const nav = {
      ...(api.share ? { share: () => (seen.push('share'), api.share!()) } : {}),
      clipboard: { writeText: () => (seen.push('clipboard'), api.clipboard!()) },
    };
    // An undefined second argument selects webShare's default, the global document, so the
    // 'failed' row relies on a test environment without one.
    expect(await webShare(nav, undefined).shareText({ title: 't', text: 'x' })).toBe(outcome);
    expect(seen).toEqual(calls);
  });
});
