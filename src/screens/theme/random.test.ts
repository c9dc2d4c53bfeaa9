/*
 * Tests the random choices and the frames they lead to. Draws are repeated until every kind should
 * have turned up, then compared as sorted sets, so both a missing and an extra kind fail. The
 * dialog style is fixed per loaded module, so a new run is imitated by loading that module afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_TRANSITIONS, getPageTransitionType, transitionFrames } from './transitions';
import { DIALOG_ANIMATIONS, alertStyle, dialogFrames, getAnimationType } from './alertStyle';

describe('page transitions', () => {
  it('over many navigations all seven kinds occur, and nothing else', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 700; i++) seen.add(getPageTransitionType());
    expect([...seen].sort()).toEqual([...PAGE_TRANSITIONS].sort());
  });

  it.each([...PAGE_TRANSITIONS, 'slide', 'default'] as const)('%s moves or fades the page into its place', (kind) => {
    const f = transitionFrames(kind, 'rtl');
    expect(f.length).toBe(2);
    expect(f[0]).not.toEqual(f[1]);
    // A pure fade has no transform and passes through the default; the others must end at offset 0
    // or scale 1.
    expect(f[1].transform ?? 'translateX(0)').toMatch(/\((0|1)\)$/);
    if ('opacity' in f[0]) expect(f[1].opacity).toBe(1);
  });

  it('a slide comes in from the side the text starts on', () => {
    expect(transitionFrames('slide', 'rtl')).toEqual(transitionFrames('leftToRight'));
    expect(transitionFrames('slide', 'ltr')).toEqual(transitionFrames('rightToLeft'));
  });
});

describe('dialog animation', () => {
  it('getAnimationType draws all five over many calls', () => {
    const seen = new Set<string>();
    // With five equal chances, a given kind is missed 500 times with probability 0.8^500, which is
    // practically zero.
    for (let i = 0; i < 500; i++) seen.add(getAnimationType());
    expect([...seen].sort()).toEqual([...DIALOG_ANIMATIONS].sort());
    for (const a of DIALOG_ANIMATIONS) expect(dialogFrames(a).length).toBe(2);
  });

  it('one run keeps one animation; over many runs all five occur', async () => {
    const first = alertStyle();
    for (let i = 0; i < 50; i++) expect(alertStyle().animationType).toBe(first.animationType);
    expect(first).toMatchObject({ animationDuration: 200, borderRadius: 10, borderWidth: 0.5, overlayColor: '#000000DD', buttonAreaPadding: 20 });

    const perRun = new Set<string>();
    // Stops as soon as all five have been seen; 120 is only the upper limit.
    for (let run = 0; run < 120 && perRun.size < 5; run++) {
      // Clears the module cache, so the import below evaluates the module again with no style
      // built yet.
      vi.resetModules();
      const m = await import('./alertStyle');
      const a = m.alertStyle().animationType;
      expect(m.alertStyle().animationType).toBe(a);
      perRun.add(a);
    }
    expect([...perRun].sort()).toEqual([...DIALOG_ANIMATIONS].sort());
  });
});
