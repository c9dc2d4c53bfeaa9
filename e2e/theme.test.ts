import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, nextHost, screenshot, settled, startApp, type AppHandle, type BrowserHandle } from './harness';

// Splash and direction run on the built app served by its simulator. Notices, dialogs and
// transitions are driven from the page through the dev server's own modules (the same
// instances the running app uses), so production code exposes nothing for tests.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Records when the splash appears and when the next page starts to come in. */
const splashProbe = () => {
  // Playwright sends this function to the page as text, so it can use nothing from the test file,
  // and its findings are left on window to be fetched later. Both times are written once only:
  // later DOM changes find them set. The next page counts as coming in when a second nav-page
  // joins the one already there.
  const w = window as unknown as { __splash: { shown?: number; next?: number } };
  w.__splash = {};
  new MutationObserver(() => {
    const pages = document.querySelectorAll('[data-testid="nav-page"]');
    if (w.__splash.shown === undefined && document.querySelector('[data-testid="splash"]')) w.__splash.shown = performance.now();
    if (w.__splash.shown !== undefined && w.__splash.next === undefined && pages.length > 1) w.__splash.next = performance.now();
  }).observe(document, { subtree: true, childList: true });
};

describe('built app', () => {
  let af: AppHandle;
  let en: AppHandle;
  beforeAll(async () => {
    [af, en] = await Promise.all([startApp(), startApp({ language: 'en' })]);
  });
  afterAll(async () => {
    await Promise.all([af?.close(), en?.close()]);
  });

  it('shows the launcher picture for 2200 ms, then the login screen slides in', async () => {
    const { page, errors } = af;
    // An init script runs only in documents loaded after it was added, so the reload is what
    // starts the probe, ahead of the page's own scripts.
    await page.addInitScript(splashProbe);
    await page.reload({ waitUntil: 'load' });
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    const img = splash.locator('img');
    // A picture that failed to load is also complete, but with a naturalWidth of 0, so both parts
    // are needed to prove it was really drawn.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    expect(await img.evaluate((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height])).toEqual([130, 130]);
    expect(await splash.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(240, 244, 249)');
    await screenshot(page, 'theme-splash-af');
    await page.waitForFunction(() => (window as unknown as { __splash: { next?: number } }).__splash.next !== undefined);
    const top = page.getByTestId('nav-page').last();
    expect(await top.getAttribute('data-transition')).toBe('slide');
    const t = await page.evaluate(() => (window as unknown as { __splash: { shown: number; next: number } }).__splash);
    // the timer starts once the splash is mounted; it can only fire late, never early
    expect(t.next - t.shown).toBeGreaterThanOrEqual(2150);
    // If the splash shows at 100 ms and the next page arrives at 2310 ms, the difference is 2210
    // and passes. The upper limit leaves 1300 ms over the nominal 2200 for a slow machine.
    expect(t.next - t.shown).toBeLessThan(3500);
    await splash.waitFor({ state: 'detached' });
    await screenshot(page, 'theme-after-splash-af');
    expect(errors).toEqual([]);
  });

  it.each([
    ['af', 'rtl', 'muirtl', () => af],
    ['en', 'ltr', 'muiltr', () => en],
  ])('language %s lays the app out %s', async (_code, dir, cacheKey, app) => {
    const { page } = app();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction((d) => document.documentElement.dir === d, dir);
    expect(await page.getByTestId('app-root').getAttribute('dir')).toBe(dir);
    // Emotion writes its cache key at the start of the data-emotion attribute, so the prefix tells
    // which of the two style caches produced the page's styles.
    expect(await page.locator(`style[data-emotion^="${cacheKey}"]`).count()).toBeGreaterThan(0);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await screenshot(page, 'theme-login-' + _code);
  });
});

describe('notices, dialog and transitions (dev server)', () => {
  let server: ViteDevServer;
  const browsers: BrowserHandle[] = [];
  let base = '';
  beforeAll(async () => {
    const host = nextHost();
    // With strictPort off, Vite moves to another port when 5199 is taken, so the address used by
    // the tests is read from the listening server afterwards.
    server = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      server: { host, port: 5199, strictPort: false, hmr: false },
    });
    await server.listen();
    const addr = server.httpServer!.address();
    base = `http://${host}:${typeof addr === 'object' && addr ? addr.port : 5199}/`;
    // the first load makes the dev server bundle the dependencies (and reload the page once
    // it has found them all): done here, once, so each test opens a ready app
    const warm = await launchBrowser(base, {});
    // This limit stays below the 180 s of the whole hook, so a slow start is reported as this wait
    // failing and not as a hook timeout.
    await warm.page.getByTestId('app-root').waitFor({ timeout: 150000 });
    await warm.page.waitForTimeout(1500);
    await warm.close();
  }, 180000);
  afterAll(async () => {
    // The browsers go first, so no page is still talking to the server when it closes.
    await Promise.all(browsers.map((b) => b.close()));
    await server?.close();
  });

  async function open(language: 'af' | 'en'): Promise<Page> {
    const b = await launchBrowser(base, { language });
    // Registered before the waits, so a browser whose page never gets ready is still closed by
    // afterAll.
    browsers.push(b);
    await b.page.getByTestId('app-root').waitFor({ timeout: 60000 });
    await b.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20000 });
    // the login screen raises its own advice shortly after it opens; ours replace it
    await b.page.getByTestId('notice').waitFor({ timeout: 4000 }).catch(() => {});
    return b.page;
  }

  const theme = '/src/screens/theme/index.ts';

  /**
   * Runs code in the page as the body of an async function, with load(url) importing one of
   * the dev server's modules and page(text) making a React element for a pushed page. Passed
   * as text so the test runner leaves its imports alone.
   */
  function inPage(page: Page, body: string): Promise<unknown> {
    // The body is pasted into the wrapper as source text, so values from the test must be written
    // in as literals, and whatever it returns must be serialisable. React's address is found by
    // cutting the served nav.tsx at its quotes and taking the piece with /deps/react.js, including
    // any query behind it. createElement may sit on the module or on its default export, depending
    // on how the dependency was bundled.
    return page.evaluate(`(async () => {
      const load = (u) => import(u);
      // React as the app itself imports it (same URL, so the same instance)
      const page = async (text) => {
        const src = await (await fetch('/src/screens/nav.tsx')).text();
        const react = src.split(/["']/).find((x) => x.includes('/deps/react.js'));
        const m = await load(react);
        return (m.createElement ? m : m.default).createElement('h1', null, text);
      };
      ${body}
    })()`);
  }

  it.each(['af', 'en'] as const)('each notice type in %s: its colour, at the top, one at a time', async (lang) => {
    const page = await open(lang);
    // Each row gives the type passed in, the data-kind expected on the card and its colour. Error
    // and danger are two names for the same look.
    const looks = [
      ['Success', 'success', 'rgb(0, 230, 118)'],
      ['Warn', 'warn', 'rgb(33, 150, 243)'],
      ['Error', 'error', 'rgb(255, 82, 82)'],
      ['danger', 'error', 'rgb(255, 82, 82)'],
    ] as const;
    for (const [type, kind, colour] of looks) {
      // JSON.stringify turns the path and type into quoted literals inside the script text. The
      // next round does not wait for the old notice to expire, so a count of 1 shows that notices
      // replace each other and do not stack.
      await inPage(page, `(await load(${JSON.stringify(theme)})).displayAlert(null, ${JSON.stringify(type)}, '', 'notice ${type} اعلان')`);
      const cards = page.getByTestId('notice');
      await expect.poll(() => cards.count()).toBe(1);
      expect(await cards.getAttribute('data-kind')).toBe(kind);
      expect(await cards.textContent()).toContain('notice ' + type);
      expect(await cards.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colour);
      // let the elastic slide-in settle before the picture
      await page.waitForFunction(() => document.querySelector('[data-testid="notice"]')?.getAttribute('data-phase') === 'shown');
      const box = (await cards.boundingBox())!;
      expect(box.y).toBeLessThan(40);
      await screenshot(page, `theme-notice-${type}-${lang}`);
    }
    // a notice left alone goes after 1.2 + 3 + 0.55 s
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 8000 });
  });

  it.each(['af', 'en'] as const)('the alert dialog in %s: modal, icon, buttons, closing', async (lang) => {
    const page = await open(lang);
    await inPage(
      page,
      `const t = await load(${JSON.stringify(theme)});
       window.__pressed = [];
       t.showAlertDialog({
         type: 'error',
         title: 'Question / سؤال',
         content: 'Do you want to leave? آیا خارج می‌شوید؟',
         buttons: [
           { label: 'Yes', icon: 'check', onPress: (close) => (window.__pressed.push('yes'), close()) },
           { label: 'No', icon: 'close', onPress: () => window.__pressed.push('no') },
         ],
       });`,
    );
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, 'theme-dialog-' + lang);
    expect(await dialog.getAttribute('dir')).toBe(lang === 'af' ? 'rtl' : 'ltr');
    const veil = await page.getByTestId('alert-veil').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(veil).toBe('rgba(0, 0, 0, 0.867)');
    // the close mark sits in the corner where the text ends
    const d = (await dialog.boundingBox())!;
    const x = (await page.getByTestId('alert-close').boundingBox())!;
    if (lang === 'af') expect(x.x - d.x).toBeLessThan(20);
    else expect(d.x + d.width - (x.x + x.width)).toBeLessThan(20);
    const [yes, no] = [page.getByRole('button', { name: 'Yes' }), page.getByRole('button', { name: 'No' })];
    const [yb, nb] = [(await yes.boundingBox())!, (await no.boundingBox())!];
    // drawn 40 high inside a transparent border that makes the target 48
    const drawn = await yes.evaluate((e) => e.clientHeight);
    expect([drawn, yb.height, Math.abs(yb.width - nb.width) < 1]).toEqual([40, 48, true]);
    await no.click();
    expect(await dialog.count()).toBe(1);
    await yes.click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed)).toEqual(['no', 'yes']);
  });

  it('a pushed page plays its 300 ms transition over the page below, and back pops it', async () => {
    const page = await open('en');
    // After one frame the animation exists. It is paused and set to 150 of its 300 ms, so the
    // half-way values do not depend on machine speed. It then plays out, and the transform is read
    // once more. The 400 ms after pop outlast the closing transition, so the second kind starts
    // from the same stack as the first.
    const kinds = (await inPage(
      page,
      `const { nav } = await load('/src/screens/nav.tsx');
       const out = {};
       for (const kind of ['rightToLeftWithFade', 'topToBottom']) {
         void nav.push(await page(kind), { transition: kind });
         await new Promise((r) => requestAnimationFrame(r));
         const pages = document.querySelectorAll('[data-testid="nav-page"]');
         const el = pages[pages.length - 1];
         const a = el.getAnimations()[0];
         a.pause();
         a.currentTime = 150;
         out[kind] = { duration: a.effect.getTiming().duration, mid: getComputedStyle(el).transform, opacity: getComputedStyle(el).opacity };
         a.play();
         await a.finished;
         await new Promise((r) => setTimeout(r, 50));
         out[kind + ' after'] = getComputedStyle(el).transform;
         nav.pop();
         await new Promise((r) => setTimeout(r, 400));
       }
       return out;`,
    )) as Record<string, unknown>;
    const rtl = kinds['rightToLeftWithFade'] as { duration: number; mid: string; opacity: string };
    const ttb = kinds['topToBottom'] as { duration: number; mid: string; opacity: string };
    expect(rtl.duration).toBe(300);
    // half-way: shifted to the right (positive x) and half faded
    expect(Number(rtl.mid.match(/matrix\(([^)]+)\)/)![1].split(',')[4])).toBeGreaterThan(0);
    expect(Number(rtl.opacity)).toBeLessThan(1);
    // A computed transform reads matrix(a, b, c, d, x, y), so index 4 is the sideways shift and
    // index 5 the vertical one. For matrix(1, 0, 0, 1, 0, -300) this gives -300, a page still
    // above its place.
    expect(Number(ttb.mid.match(/matrix\(([^)]+)\)/)![1].split(',')[5])).toBeLessThan(0);
    expect(kinds['topToBottom after']).toBe('none');
    // the browser back button closes a pushed page
    await inPage(page, `(await load('/src/screens/nav.tsx')).nav.push(await page('to go back from'), { transition: 'fade' });`);
    await page.getByText('to go back from').waitFor();
    await page.waitForTimeout(400);
    // The outcome of goBack itself does not matter, since an in-app step back may load no
    // document. The wait that follows decides the test.
    await page.goBack().catch(() => {});
    await page.getByText('to go back from').waitFor({ state: 'detached', timeout: 5000 });
  });
});
