/*
 * Walks through the app as one user, in two languages and two screen sizes, photographing each
 * screen and measuring its text in the browser. Each stop waits for its screen, then passes a root
 * element to `shoot`, which lets the page settle, saves the picture and fails on any text problem
 * found inside that root. The walk is one long sequence: each step starts from the page the
 * previous one left open, so moving or removing a step affects those after it. The running app is
 * held in a module variable, so that it is closed after each run, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import { T, dialog, fillLogin, loginPage, mainTab, press, type Lang } from './account-helpers';

// Screenshots of every screen and its dialogs in Persian and English, on a phone and a tablet,
// each checked for text that overflows its box (a deliberate cut with an ellipsis aside),
// leaves the screen or lies over another text. On the map screens the check covers what is
// drawn over the map.

const HOUR = 3600_000;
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

/** Screenshot, then the check of what is drawn inside root. */
async function shoot(page: Page, root: Locator, name: string): Promise<void> {
  // Settling comes first so that the picture and the measurements show the same finished state.
  await settle(page);
  await screenshot(page, name);
  // Comparing with an empty list prints the problems found when it fails, and `name` tells which
  // screen they belong to.
  expect(await textProblems(root), name).toEqual([]);
}

/** Waits until no notice is on screen, so it does not cover what is checked. */
async function noNotice(page: Page): Promise<void> {
  const n = page.getByTestId('notice');
  // First gives a notice up to 3 seconds to appear; waiting only for its absence could succeed
  // just before it shows. Both timeouts are swallowed, so a screen without a notice merely costs
  // those 3 seconds.
  await n.waitFor({ state: 'visible', timeout: 3000 }).catch(() => {});
  await n.waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
}

describe.each(['af', 'en'] as Lang[])('screens in %s', (lang) => {
  it.each(Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[])('on a %s', async (size) => {
    app = await startApp({ language: lang, viewport: VIEWPORTS[size] });
    const { page, sim } = app;
    // Keeps the pictures of the four runs apart, for example `login-af-phone` and
    // `login-en-tablet`.
    const tag = (n: string) => `${n}-${lang}-${size}`;
    const demo = sim.fleet.user('demo')!;
    // A tracker of its own, last heard from 50 hours ago, gives the walk a device that opens the
    // not-connected dialog. It is added before login and has a name the search can find.
    const probe = sim.fleet.addDevice({ name: 'Probe', model: 'S7', category: 'car', phone: '+989120000048' }, demo.id);
    sim.fleet.setDevice(probe.id, { lastUpdate: Date.now() - 50 * HOUR });

    await loginPage(page);
    await noNotice(page);
    await shoot(page, page.getByTestId('login-page'), tag('login'));

    await fillLogin(page, 'demo', '123456');
    await page.getByTestId('login-button').click();
    await dialog(page).getByTestId('terms-text').waitFor();
    await shoot(page, dialog(page), tag('terms'));
    await press(page, T(lang, 'accept'));
    await mainTab(page);
    await noNotice(page);
    await shoot(page, page.getByTestId('tab-bar').last(), tag('tab-bar'));

    await page.getByTestId('tab-3').last().click();
    const list = page.getByTestId('list-devices').last();
    await list.getByTestId('device-card').first().waitFor();
    await shoot(page, list, tag('devices'));
    await list.getByTestId('device-search').fill('Probe');
    await shoot(page, list, tag('devices-search'));

    await list.locator(`[data-testid=device-card][data-device-id="${probe.id}"]`).click();
    const nc = page.getByTestId('not-connected');
    await nc.getByText(T(lang, 'DeviceNotconnect')).waitFor();
    // Only the dialog's paper is checked; its outer element spans the whole screen.
    await shoot(page, nc.locator('.MuiDialog-paper'), tag('not-connected'));
    await nc.getByRole('button', { name: T(lang, 'view') }).click();
    await nc.waitFor({ state: 'hidden' });
    await mainTab(page);

    await page.getByTestId('tab-3').last().click();
    const list2 = page.getByTestId('list-devices').last();
    await list2.getByTestId('device-card').first().waitFor();
    // Any disabled card will do, so this relies on the demo user owning at least one such device.
    const ended = list2.locator('[data-testid=device-card][data-disabled=true]').first();
    await ended.click();
    await dialog(page).getByText(T(lang, 'ChargeEnd')).waitFor();
    await shoot(page, dialog(page), tag('charge-end'));
    await dialog(page).getByTestId('alert-close').click();

    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('menu-button').last().click();
    const menu = page.getByTestId('right-menu');
    await menu.waitFor();
    await shoot(page, menu, tag('side-menu'));
    await page.getByTestId('menu-Settings').click();
    const settings = page.getByTestId('setting-app').last();
    await settings.waitFor();
    // The channel is set to GPRS before saving, and the save further down leads to the remote
    // control page.
    await settings.getByTestId('list-channel').locator('[role=combobox]').click();
    await page.getByRole('option', { name: 'GPRS', exact: true }).click();
    await shoot(page, settings, tag('settings'));
    await settings.getByTestId('settings-save').scrollIntoViewIfNeeded();
    await shoot(page, settings, tag('settings-bottom'));

    // the remote control, the command catalogue and the geofence
    await settings.getByTestId('settings-save').click();
    const remote = page.getByTestId('remote').last();
    await remote.getByTestId('address-line').waitFor({ timeout: 20000 });
    await noNotice(page);
    await shoot(page, remote, tag('remote'));
    await page.getByTestId('tab-1').last().click();
    const command = page.getByTestId('command').last();
    await command.waitFor();
    await shoot(page, command, tag('commands'));
    await page.getByTestId('command-tab-alarm').last().click();
    await page.getByTestId('tile-Geofence').last().click();
    await page.getByTestId('dialog-first').last().click();
    await page.getByTestId('radius-value').last().waitFor();
    await shoot(page, page.getByTestId('geofence-panel').last(), tag('geofence'));

    // reports and the live map
    await page.getByTestId('tab-0').last().click();
    const face = page.getByTestId('report-face').last();
    await face.waitFor();
    await shoot(page, face, tag('report-face'));
    await page.getByTestId('tab-4').last().click();
    await page.getByTestId('info-panel').last().waitFor({ timeout: 20000 });
    await shoot(page, page.getByTestId('info-panel').last(), tag('map'));

    // today report and find car of the selected tracker, given a route today
    for (const d of sim.fleet.devices(demo.id)) {
      const at = sim.fleet.latest(d.id) ?? { latitude: 35.7, longitude: 51.4 };
      sim.fleet.move(d.id, at.latitude + 0.004, at.longitude, { speed: 20, ignition: true, attributes: { motion: true } });
      sim.fleet.move(d.id, at.latitude + 0.008, at.longitude + 0.003, { speed: 0, ignition: false, attributes: { motion: false } });
    }
    await page.getByTestId('tab-2').last().click();
    await page.getByTestId('box-ReportDay').last().click();
    const today = page.getByTestId('today-panel');
    await today.waitFor({ timeout: 30000 });
    await noNotice(page);
    await shoot(page, today, tag('today-report'));
    await page.getByTestId('back-button').last().click();
    await page.getByTestId('box-Findcar').last().click();
    // The find-car picture covers the banner shown when there is no location, so the step waits
    // for that banner rather than for a map.
    const banner = page.getByTestId('no-location').last();
    await banner.waitFor({ timeout: 20000 });
    await shoot(page, banner, tag('find-car'));
    await page.getByTestId('back-button').last().click();

    // the device forms and their leave question
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
    await page.getByTestId('add-device').last().click();
    const newDevice = page.getByTestId('new-device').last();
    await newDevice.waitFor();
    await shoot(page, newDevice, tag('new-device'));
    // Going back asks the leave question even though nothing was typed.
    await newDevice.getByTestId('form-back').click();
    const leave = page.getByTestId('leave-dialog');
    await leave.waitFor();
    await shoot(page, leave.locator('.MuiDialog-paper'), tag('leave-dialog'));
    await leave.getByTestId('leave-back').click();
    await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
    await page.getByTestId('list-devices').last().getByTestId('edit-device').first().click();
    const editDevice = page.getByTestId('edit-device-page').last();
    await editDevice.waitFor();
    await shoot(page, editDevice, tag('edit-device'));
    await editDevice.getByTestId('form-back').click();
    await page.getByTestId('leave-dialog').getByTestId('leave-back').click();
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });

    // the side menu's pages: about, the SMS inbox, the account form, support
    const openMenu = async (key: string) => {
      await page.getByTestId('menu-button').last().click();
      await page.getByTestId('right-menu').waitFor();
      await page.getByTestId('menu-' + key).click();
    };
    await page.getByTestId('tab-0').last().click();
    await openMenu('AboutUs');
    const about = page.getByTestId('about-us').last();
    await about.waitFor();
    await shoot(page, about, tag('about'));
    await about.getByTestId('about-back').click();
    await openMenu('recivedsms');
    const inbox = page.getByTestId('list-sms').last();
    await inbox.waitFor();
    // The inbox may be empty or hold messages; either sign means it has finished loading.
    await inbox.getByTestId('sms-empty').or(inbox.getByTestId('sms-card').first()).waitFor({ timeout: 20000 });
    await shoot(page, inbox, tag('inbox'));
    await openMenu('editAccount');
    const account = page.getByTestId('edit-account').last();
    await account.waitFor();
    await shoot(page, account, tag('account'));
    await account.getByTestId('form-back').click();
    await page.getByTestId('leave-dialog').getByTestId('leave-back').click();
    // Leaving the account form ends on the device list, so tab 0 is opened again before the next
    // menu page.
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });
    await page.getByTestId('tab-0').last().click();
    await openMenu('needsupport');
    const support = page.getByTestId('need-support').last();
    await support.waitFor();
    await shoot(page, support, tag('support'));
    await support.getByTestId('form-back').click();

    // the diagnostic page behind the hidden entrance
    await page.getByTestId('remote').last().waitFor({ state: 'visible' });
    // Five taps on the same tab open the diagnostic page; the short pause lets each one register
    // separately.
    for (let k = 0; k < 5; k++) {
      await page.getByTestId('tab-2').last().click();
      await page.waitForTimeout(150);
    }
    const diagnostic = page.getByTestId('diagnostic-page').last();
    await diagnostic.waitFor({ state: 'visible', timeout: 15000 });
    await shoot(page, diagnostic, tag('diagnostic'));

    // Checked once at the end, so an error raised on any screen of the walk fails the run.
    expect(app.errors).toEqual([]);
    // every screen in one walk: a few minutes on a busy machine
  }, 300_000);
});
