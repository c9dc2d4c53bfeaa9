/*
 * Checks the notice logic without drawing anything: which look a type gets, what text is composed,
 * and when each phase begins and ends. Time moves only through the fake clock that each test
 * receives from the test platform, so phase borders can be checked to the millisecond. The notice
 * lives in state shared by the tests, which is why it is dismissed after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../../core/state';
import type { FakeClock } from '../../platform/node/clock';
import { NOTICE_IN_MS, NOTICE_OUT_MS, NOTICE_SHOWN_MS, currentNotice, dismissNotice, displayAlert, noticeLook, whenNoNotice } from './alerts';
import { screenTestPlatform } from './testkit';

let clock: FakeClock;
beforeEach(async () => {
  // Only these two language keys are supplied; the tests below use NoSuchKey as one that isn't
  // there.
  ({ clock } = await screenTestPlatform({ Saved: 'Saved', NoData: 'No data' }));
});
afterEach(() => {
  // Cancels the timers still pending, so a notice left up by one test can't run on into the next.
  dismissNotice();
  resetState();
});

describe('notice look', () => {
  // Matching is exact: lower case, a trailing space or an empty type all fall through to the error
  // look.
  it.each([
    ['Success', 'success', '#00E676', 'sentiment_very_satisfied', '#00000015'],
    ['Warn', 'warn', '#2196F3', 'sentiment_neutral', '#0000001F'],
    ['Error', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['Danger', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['danger', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['success', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['warn', 'error', '#FF5252', 'error_outline', '#00000015'],
    ['Success ', 'error', '#FF5252', 'error_outline', '#00000015'],
  ])('type %j is the %s look', (type, kind, background, icon, iconColor) => {
    expect(noticeLook(type)).toEqual({ kind, background, icon, iconColor });
  });
});

describe('displayAlert', () => {
  // Text and suffix are joined with nothing between them, so ' 12' has to bring its own space. An
  // unknown key adds no text, and an undefined suffix counts as empty.
  it.each([
    ['', 'x', 'x'],
    ['Saved', '', 'Saved'],
    ['Saved', undefined, 'Saved'],
    ['Saved', ' 12', 'Saved 12'],
    ['NoSuchKey', '!', '!'],
  ])('key %j with other %j shows %j', (key, other, text) => {
    displayAlert(null, 'Warn', key, other);
    expect(currentNotice()?.message).toBe(text);
  });

  it('comes in, stays three seconds, leaves, and is gone', () => {
    displayAlert(null, 'Success', 'Saved');
    const phase = () => currentNotice()?.phase ?? 'gone';
    expect(phase()).toBe('in');
    // Each phase is probed one millisecond before its border and again on it: 1199 is still 'in',
    // 1200 is 'shown', 4200 is 'out' and 4750 is gone.
    clock.advance(NOTICE_IN_MS - 1);
    expect(phase()).toBe('in');
    clock.advance(1);
    expect(phase()).toBe('shown');
    clock.advance(NOTICE_SHOWN_MS - 1);
    expect(phase()).toBe('shown');
    clock.advance(1);
    expect(phase()).toBe('out');
    clock.advance(NOTICE_OUT_MS - 1);
    expect(phase()).toBe('out');
    clock.advance(1);
    expect(phase()).toBe('gone');
    // All three timers of the notice have fired by now, so nothing may be left waiting.
    expect(clock.pending()).toBe(0);
  });

  it('a second notice replaces the first at once and keeps its own full time', () => {
    displayAlert(null, 'Error', 'NoData');
    // The first notice would end at 4750. The second starts at 2000, so its 'out' is due at 6200
    // and its end at 6750.
    clock.advance(2000);
    displayAlert(null, 'Warn', '', 'second');
    expect(currentNotice()).toMatchObject({ message: 'second', phase: 'in', look: { kind: 'warn' } });
    // the first notice's timers would have ended it by now
    clock.advance(NOTICE_IN_MS + NOTICE_SHOWN_MS - 1);
    // The clock stands at 6199, well past the first notice's end and one millisecond before the
    // second starts to leave.
    expect(currentNotice()).toMatchObject({ message: 'second', phase: 'shown' });
    clock.advance(1 + NOTICE_OUT_MS);
    expect(currentNotice()).toBeNull();
  });

  it('bad values give the error look and no crash', () => {
    // The casts get values past the compiler that the signature forbids; null for the suffix
    // matters because a default parameter only replaces undefined.
    displayAlert(undefined, undefined as unknown as string, null as unknown as string, null as unknown as string);
    expect(currentNotice()).toMatchObject({ message: '', look: { kind: 'error' } });
  });
});

describe('whenNoNotice', () => {
  const FULL = NOTICE_IN_MS + NOTICE_SHOWN_MS + NOTICE_OUT_MS;

  it('runs at once on a clear screen, and after the notice on screen and any that replaces it', () => {
    let runs = 0;
    whenNoNotice(() => runs++);
    expect(runs).toBe(1);
    displayAlert(null, 'Error', 'NoData');
    // Queued behind the error notice. Replacing that notice at 1000 must not release it, because
    // the current notice goes straight from one to the other without being null between.
    whenNoNotice(() => displayAlert(null, 'Warn', '', 'advice'));
    clock.advance(1000);
    displayAlert(null, 'Error', '', 'again');
    // 'again' started at 1000 and ends at 5750; this stops at 5749, with it still on screen.
    clock.advance(FULL - 1);
    expect(currentNotice()?.message).toBe('again');
    clock.advance(1);
    expect(currentNotice()).toMatchObject({ message: 'advice', phase: 'in' });
  });

  it('a cancel before the screen clears runs nothing', () => {
    let runs = 0;
    displayAlert(null, 'Error', 'NoData');
    // The second pair of parentheses calls the returned cancel straight away, while the notice is
    // still up.
    whenNoNotice(() => runs++)();
    clock.advance(FULL);
    expect(currentNotice()).toBeNull();
    expect(runs).toBe(0);
  });
});
