import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import type { Lang } from './account-helpers';
import { walkScreens } from './gallery-walk';
import { axeViolations, smallTargets, tooSmall, unexpected } from './a11y';

// Screenshots of every screen and its dialogs in Persian and English, on a phone and a tablet,
// each checked for text that overflows its box (a deliberate cut with an ellipsis aside),
// leaves the screen or lies over another text, for the WCAG 2 A and AA rules, and for controls
// smaller than a finger. On the map screens the text check covers what is drawn over the map.

const VIEWPORTS = { phone: { width: 360, height: 750 }, tablet: { width: 800, height: 1280 } } as const;

let app: AppHandle | undefined;
// Clearing the variable after closing keeps a later run whose start fails from closing the same
// app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `other` is set only for an overlap, where it holds the second text of the pair.
 */
interface Problem {
  kind: 'overflow' | 'offscreen' | 'overlap';
  text: string;
  other?: string;
}

/** Text problems inside root (visible text only; notices and snack bars are left out). */
function textProblems(root: Locator): Promise<Problem[]> {
  // This callback runs inside the page, so it can't reach helpers or constants of the test file
  // and defines its own. The result is sent back as plain data, which is why problems carry text
  // labels instead of elements.
  return root.evaluate((rootEl) => {
    const out: { kind: 'overflow' | 'offscreen' | 'overlap'; text: string; other?: string }[] = [];
    const skip = (el: Element | null) => !!el?.closest('[data-testid=notice], .MuiSnackbar-root, [aria-hidden=true], .MuiTouchRipple-root');
    // Looks at the element's own style only. Text under an ancestor with `display: none` passes
    // this test but has no client rectangles, so it drops out when the rectangles are filtered.
    const visible = (el: Element) => {
      const st = getComputedStyle(el);
      return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0.05;
    };
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    const texts: { node: Text; rects: DOMRect[]; box: Element }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      if (!t.data.trim() || !t.parentElement || skip(t.parentElement) || !visible(t.parentElement)) continue;
      let box: Element = t.parentElement;
      // Inline elements report a `clientWidth` of 0, so the overflow test needs the nearest
      // ancestor that isn't inline.
      while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
      // A range around the text yields one rectangle per drawn line. Wrapped text is then compared
      // line by line, not as one large block that would seem to cover its neighbours.
      const range = document.createRange();
      range.selectNodeContents(t);
      // what a box cuts off (overflow hidden, a carousel's other slides) is not drawn
      const clips: DOMRect[] = [];
      // Collects every clipping ancestor, not just the nearest, since each may cut off a further
      // part. The root `html` element is left out.
      for (let a: Element | null = t.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') clips.push(a.getBoundingClientRect());
      }
      // Intersects a rectangle with all clips. Text from 10 to 200 in a clip ending at 100 keeps a
      // width of 90; text starting at 120 gets a width of -20.
      const clip = (r: DOMRect) => {
        let l = r.left, tp = r.top, rt = r.right, b = r.bottom;
        for (const c of clips) {
          l = Math.max(l, c.left);
          tp = Math.max(tp, c.top);
          rt = Math.min(rt, c.right);
          b = Math.min(b, c.bottom);
        }
        return new DOMRect(l, tp, rt - l, b - tp);
      };
      // Drops slivers and the negative sizes that fully clipped text ends up with, so hidden
      // slides take no part in the later checks.
      const rects = [...range.getClientRects()].map(clip).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length) texts.push({ node: t, rects, box });
    }
    const label = (t: Text) => t.data.trim().slice(0, 40);
    // Several text nodes can share a box; remembering it reports its overflow once, under the
    // first text found there.
    const seen = new Set<Element>();
    for (const { node, rects, box } of texts) {
      const st = getComputedStyle(box);
      // A box that scrolls sideways is meant to hold wider content, so it is exempt, as is one cut
      // with an ellipsis.
      const scrolls = st.overflowX === 'auto' || st.overflowX === 'scroll';
      const cut = st.textOverflow === 'ellipsis' && st.overflowX === 'hidden';
      if (!seen.has(box) && box instanceof HTMLElement && !scrolls && !cut && box.tagName !== 'INPUT') {
        seen.add(box);
        // One pixel of slack absorbs rounding, because both widths are whole numbers: in a box 100
        // wide, content of 101 passes and 102 is reported.
        if (box.scrollWidth > box.clientWidth + 1 && box.clientWidth > 0) out.push({ kind: 'overflow', text: label(node) });
      }
      for (const r of rects) {
        // Only the left and right edges count, since pages may scroll downwards. On the 360-pixel
        // phone a right edge of 361 still passes. One report per text is enough, hence the
        // `break`.
        if (r.left < -1 || r.right > window.innerWidth + 1) {
          out.push({ kind: 'offscreen', text: label(node) });
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      // Starting at `i + 1` compares each pair once and never a text with itself.
      for (let j = i + 1; j < texts.length; j++) {
        // The shared area must exceed 2 pixels both ways, as line boxes often touch slightly.
        // Lines spanning 10 to 30 and 28 to 48 pass; with the second starting at 27 they are
        // reported.
        const hit = texts[i].rects.some((a) =>
          texts[j].rects.some((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2),
        );
        if (hit) out.push({ kind: 'overlap', text: label(texts[i].node), other: label(texts[j].node) });
      }
    }
    return out;
  });
}

async function settle(page: Page): Promise<void> {
  // Text measured in a fallback font would have other widths, so the fonts must load first. The
  // promise is mapped to undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // page transitions and dialog animations end within half a second
  await page.waitForTimeout(700);
}

describe.each(['af', 'en'] as Lang[])('screens in %s', (lang) => {
  it.each(Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[])('on a %s', async (size) => {
    app = await startApp({ language: lang, viewport: VIEWPORTS[size] });
    const { page } = app;
    const problems: Record<string, { text: Problem[]; rules: string[]; small: string[] }> = {};
    await walkScreens(app, lang, async (name, root) => {
      const tag = `${name}-${lang}-${size}`;
      await settle(page);
      await screenshot(page, tag);
      const found = { text: await textProblems(root), rules: unexpected(await axeViolations(page), true), small: tooSmall(await smallTargets(page)) };
      if (found.text.length || found.rules.length || found.small.length) problems[tag] = found;
    });
    expect(problems).toEqual({});
    expect(app.errors).toEqual([]);
    // every screen in one walk: a few minutes on a busy machine
  }, 300_000);
});
