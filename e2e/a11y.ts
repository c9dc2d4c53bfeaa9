import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Accessibility checks run in the page: axe-core's WCAG 2 A and AA rules, and the size of
// every visible control as a touch target.

// evaluated through the debugging protocol: the app's page policy refuses injected script tags
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string;
  summary: string;
  fg?: string;
  bg?: string;
}
export interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/** The violations of the WCAG 2 A and AA rules on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    // a colour read halfway through a fade is neither of the two it moves between
    const ending = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 5000))]);
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: unknown[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((a) => a.data?.fgColor)?.data;
        return { target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300), fg: data?.fgColor, bg: data?.bgColor };
      }),
    }));
  });
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** The controls the user can reach on the page as it stands, described for a report. */
const CONTROLS =
  'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=slider], [role=combobox], [role=option], [role=menuitem], [role=link], [tabindex]:not([tabindex="-1"])';

/**
 * Every visible control smaller than min × min CSS pixels. A field is measured by the box
 * that takes the tap (its input root), a slider's input by its thumb, a check box's by the box.
 */
export function smallTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const out: { what: string; width: number; height: number }[] = [];
      const seen = new Set<Element>();
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.tagName.toLowerCase()}${id ? '[' + id + ']' : ''}${name ? ' "' + name + '"' : ''}`;
      };
      for (const raw of document.querySelectorAll(selector)) {
        let el: Element = raw;
        if (el.matches('input, textarea')) el = el.closest('.MuiInputBase-root, .MuiSlider-thumb, .MuiCheckbox-root, .MuiRadio-root, .MuiSwitch-root') ?? el;
        if (seen.has(el)) continue;
        seen.add(el);
        if (el.closest('[aria-hidden=true], [inert]')) continue;
        if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        if (r.width + 0.5 < min || r.height + 0.5 < min) out.push({ what: describe(el), width: Math.round(r.width), height: Math.round(r.height) });
      }
      return out;
    },
    { selector: CONTROLS, min },
  );
}

export interface Unreachable {
  what: string;
  why: string;
}

/**
 * Controls the user cannot bring on screen, and texts cut to an ellipsis that leaves fewer than
 * three letters. Each control is scrolled into view and must then lie inside the viewport and
 * inside every box that clips it.
 */
export function cutAndUnreachable(page: Page): Promise<Unreachable[]> {
  return page.evaluate((selector) => {
    const out: { what: string; why: string }[] = [];
    const label = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const text = ((el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? '[' + id + ']' : ''}${text ? ' "' + text + '"' : ''}`;
    };
    const shown = (el: Element) => !el.closest('[aria-hidden=true], [inert], [data-testid=notice], .MuiTooltip-popper') && (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true });
    // boxes that cut what overflows them, up to the page: only those on the chain of
    // containing blocks (a box that is not positioned does not cut an absolute child)
    const clipOf = (el: Element) => {
      let l = 0, t = 0, r = window.innerWidth, b = window.innerHeight;
      let mode = getComputedStyle(el).position;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const makesBlock = cs.transform !== 'none' || cs.filter !== 'none';
        const contains = mode === 'fixed' ? makesBlock : mode === 'absolute' ? cs.position !== 'static' || makesBlock : true;
        if (!contains) continue;
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          const ar = a.getBoundingClientRect();
          l = Math.max(l, ar.left);
          t = Math.max(t, ar.top);
          r = Math.min(r, ar.right);
          b = Math.min(b, ar.bottom);
        }
        mode = cs.position;
      }
      return { l, t, r, b };
    };
    for (const el of document.querySelectorAll(selector)) {
      const target = el.matches('input, textarea') ? el.closest('.MuiInputBase-root, .MuiSlider-thumb, .MuiCheckbox-root') ?? el : el;
      if (!shown(target)) continue;
      const before = target.getBoundingClientRect();
      if (before.width < 1 || before.height < 1) continue;
      // the user scrolls only boxes that scroll (auto, scroll); a box that hides what overflows
      // it keeps it out of reach, even though a script could scroll it
      const ancestors: [Element, number, number, boolean][] = [];
      for (let a = target.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const userScrolls = a === document.scrollingElement || /auto|scroll/.test(cs.overflowX + cs.overflowY);
        ancestors.push([a, a.scrollLeft, a.scrollTop, userScrolls]);
      }
      target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const r = target.getBoundingClientRect();
      const c = clipOf(target);
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const forced = ancestors.some(([a, x, y, userScrolls]) => !userScrolls && (Math.abs(a.scrollLeft - x) > 1 || Math.abs(a.scrollTop - y) > 1));
      if (forced || cx < c.l || cx > c.r || cy < c.t || cy > c.b) out.push({ what: label(target), why: 'outside the viewport' });
      // every scroll back, so the walk goes on from the same place
      for (const [a, x, y] of ancestors) {
        a.scrollLeft = x;
        a.scrollTop = y;
      }
    }
    // texts cut to an ellipsis: how many letters are still drawn
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const cs = getComputedStyle(el);
      if (cs.textOverflow !== 'ellipsis' || cs.overflowX === 'visible' || el.scrollWidth <= el.clientWidth + 1 || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      let letters = 0, total = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n as Text;
        for (let i = 0; i < t.data.length; i++) {
          if (!/\S/.test(t.data[i])) continue;
          total++;
          const range = document.createRange();
          range.setStart(t, i);
          range.setEnd(t, i + 1);
          const cr = range.getBoundingClientRect();
          if (cr.width > 0 && cr.left >= box.left - 0.5 && cr.right <= box.right + 0.5) letters++;
        }
      }
      if (total > 0 && letters < Math.min(3, total)) out.push({ what: label(el), why: `cut to ${letters} letter(s) of ${total}` });
    }
    return out;
  }, CONTROLS);
}

/**
 * Colour pairs a screen's look fixes on both sides: they stay below AA in the usual look and
 * give way to AA colours when the user asks for more contrast. Colours as axe reports them.
 */
export const FIXED_CONTRAST: { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: '#ff6900', why: 'white bold labels on the primary colour: login, save, add and edit buttons' },
  { fg: '#f0f4f9', bg: '#ff6900', why: 'dialog button labels in the button-text colour on the primary colour' },
  { fg: '#858585', bg: '#f2f4ff', why: 'the device list sort chips, #858585 on #F2F4FF' },
  { fg: '#858585', bg: '#fafffe', why: 'the device list sort label, #858585 on the page #FAFFFE' },
  { fg: '#9f9f9f', bg: '#fafffe', why: 'the address prompt of a device card, #9F9F9F on #FAFFFE' },
  { fg: '#ffbfbf', bg: '#666667', why: 'an old last update, #FFBFBF on color3' },
  { fg: '#a6a6a6', bg: '#fafffe', why: 'the remote control last contact and fix, #A6A6A6 on #FAFFFE' },
  { fg: '#39d2c0', bg: '#ffffff', why: 'live gauges while true, #39D2C0 in white circles' },
  { fg: '#39d2c0', bg: '#fafffe', why: 'live gauge captions, #39D2C0 on #FAFFFE' },
  { fg: '#f13232', bg: '#ffffff', why: 'live gauges while false, the theme red in white circles' },
  { fg: '#f13232', bg: '#fafffe', why: 'live gauge captions, the theme red on #FAFFFE' },
  { fg: '#f44336', bg: '#ffffff', why: 'the channel switch, ringed in #F44336' },
  { fg: '#f44336', bg: '#fafffe', why: 'the channel switch caption in #F44336' },
  { fg: '#ff6900', bg: '#ffffff', why: 'the selected bottom-bar item in the primary colour on white' },
  { fg: '#ff6900', bg: '#fafffe', why: 'the selected catalogue tab in the primary colour on #FAFFFE' },
];

/** Controls that cannot grow to 48 × 48, each with its reason (matched on the report's start). */
export const SMALL_ALLOWED: { what: RegExp; why: string }[] = [
  { what: /^button\[terms-text\] "/, why: 'the terms links stand inside the sentence of the terms' },
];

/** Violations that are neither allowed contrast pairs (when allowContrast) nor anything else. */
export function unexpected(violations: AxeViolation[], allowContrast: boolean): string[] {
  const out: string[] = [];
  for (const v of violations) {
    for (const n of v.nodes) {
      const fixed = v.id === 'color-contrast' && allowContrast && FIXED_CONTRAST.some((a) => a.fg === n.fg && a.bg === n.bg);
      if (!fixed) out.push(`${v.id}: ${n.target}${n.fg ? ` (${n.fg} on ${n.bg})` : ''} ${n.summary}`);
    }
  }
  return out;
}

export function tooSmall(found: SmallTarget[]): string[] {
  return found.filter((t) => !SMALL_ALLOWED.some((a) => a.what.test(t.what))).map((t) => `${t.what} ${t.width}x${t.height}`);
}
