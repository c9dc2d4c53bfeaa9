import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, type AppHandle } from './harness';
import { T, type Lang } from './account-helpers';
import { chooseChannel, openLoggedIn, selectModel } from './commands-helpers';

// Each command record names its command, in the page's language: the remote control's action,
// the catalogue tile (with the button of a two-button tile), the fence map; a command sent again
// from the history keeps its name. The simulated tracker's log shows what was really sent.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const stateLine = (page: Page) => page.getByTestId('command-state').last();

async function catalogueTile(page: Page, tab: string, tile: string): Promise<void> {
  await page.getByTestId('tab-1').last().click();
  await page.getByTestId('command').last().waitFor({ state: 'visible' });
  const t = page.getByTestId('command-tab-' + tab).last();
  if ((await t.getAttribute('aria-selected')) !== 'true') {
    // a notice over the tab bar goes by itself after a few seconds
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    await t.click();
  }
  await page.getByTestId('tile-' + tile).last().click();
  await page.getByTestId('command-dialog').last().waitFor({ state: 'visible' });
}

/** The history's rows, top to bottom: name, state and text. */
function rows(page: Page): Promise<{ name: string; state: string; text: string }[]> {
  return page
    .getByTestId('command-history')
    .last()
    .getByTestId('command-record')
    .evaluateAll((els) =>
      els.map((e) => ({
        name: (e.querySelector('[data-testid=record-name]') as HTMLElement | null)?.innerText ?? '',
        state: e.getAttribute('data-state') ?? '',
        text: (e.querySelector('[data-testid=record-text]') as HTMLElement).innerText,
      })),
    );
}

describe.each(['en', 'af'] as Lang[])('command names in %s', (lang) => {
  it('name the action, the tile and its button, the fence; a command sent again keeps its name', async () => {
    app = await openLoggedIn(lang);
    const { page, sim } = app;
    await chooseChannel(page, 'GPRS');
    const d = await selectModel(app, 'A8');
    const sent = () => sim.fleet.commands.filter((c) => c.deviceId === d.id).length;

    // the remote control's closed lock
    await page.getByTestId('round-close').last().click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => stateLine(page).getAttribute('data-state'), { timeout: 20000 }).toBe('answered');
    expect(await stateLine(page).getByTestId('command-state-name').innerText()).toBe(T(lang, 'caroff'));
    await settled(page);
    await screenshot(page, 'command-name-state-line-' + lang);

    // a two-button tile: which button was pressed is part of the name
    await catalogueTile(page, 'alarm', 'SpeedAlarm');
    await page.getByTestId('dialog-second').last().click();
    await expect.poll(sent).toBe(2);
    await page.getByTestId('dialog-cancel').last().click();

    // the fence map's own button
    await catalogueTile(page, 'alarm', 'Geofence');
    await page.getByTestId('dialog-first').last().click();
    await page.getByTestId('geofence-send').last().click();
    await expect.poll(sent).toBe(3);
    await page.goBack();
    await page.getByTestId('geofence').waitFor({ state: 'detached' });

    // a one-button tile the server refuses
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'server' });
    await catalogueTile(page, 'MapSetting', 'Reset');
    await page.getByTestId('dialog-first').last().click();
    await page.getByTestId('dialog-cancel').last().click();

    await page.getByTestId('history-button').last().click();
    const restart = T(lang, 'Reset');
    const older = [
      { name: T(lang, 'Geofenceon'), text: expect.stringMatching(/^••••24105,1,26,1,27,/) },
      { name: T(lang, 'SpeedAlarm') + ' – ' + T(lang, 'CarsDisable'), text: '••••57' },
      { name: T(lang, 'caroff'), text: '••••51' },
    ];
    await expect.poll(() => rows(page), { timeout: 20000 }).toMatchObject([{ name: restart, state: 'failed', text: '••••32' }, ...older]);
    await settled(page);
    await screenshot(page, 'command-names-history-' + lang);

    // sent again: a new record of the same name, which the tracker answers
    sim.clearFaults();
    await page.getByTestId('record-resend').first().click();
    await expect
      .poll(() => rows(page), { timeout: 20000 })
      .toMatchObject([{ name: restart, state: 'answered', text: '••••32' }, { name: restart, state: 'failed' }, ...older]);
    expect(sim.fleet.commands.filter((c) => c.deviceId === d.id).at(-1)).toMatchObject({ text: expect.stringContaining(sim.demo.devicePassword + '32'), accepted: true });
    expect(app.errors).toEqual([]);
  });
});
