import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppHandle } from './harness';
import { T, type Lang } from './account-helpers';
import { chooseChannel, deviceOf, openLoggedIn, selectModel, type Channel } from './commands-helpers';
import type { SimDevice } from '../simulator/index';

// Every command followed to its answer: the state line under the channel switch and the command
// history, driven through each state of each channel by the simulated trackers (silent and
// refusing ones, an offline one) and the page's fake clock for the time-outs.

let app: AppHandle | undefined;
let consoleLines: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function open(lang: Lang = 'en', viewport?: { width: number; height: number }): Promise<AppHandle> {
  const a = await openLoggedIn(lang, { viewport });
  consoleLines = [];
  a.page.on('console', (m) => consoleLines.push(m.text()));
  return a;
}

const line = (page: Page) => page.getByTestId('command-state').last();
async function lineIs(page: Page, state: string, timeout = 20000): Promise<void> {
  await expect.poll(() => line(page).getAttribute('data-state'), { timeout, interval: 100 }).toBe(state);
}

async function pressRound(page: Page, button: 'open' | 'close'): Promise<void> {
  await page.getByTestId('round-' + button).last().click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
}

/** The records the history page lists, top to bottom. */
async function history(page: Page): Promise<{ state: string; channel: string; text: string; answer: string }[]> {
  const rows = page.getByTestId('command-history').last().getByTestId('command-record');
  const out = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const r = rows.nth(i);
    const answer = r.getByTestId('record-answer');
    out.push({
      state: (await r.getAttribute('data-state')) ?? '',
      channel: (await r.getAttribute('data-channel')) ?? '',
      text: await r.getByTestId('record-text').innerText(),
      answer: (await answer.count()) ? await answer.innerText() : '',
    });
  }
  return out;
}

async function openHistory(page: Page): Promise<void> {
  await line(page).click();
  await page.getByTestId('command-history').last().waitFor({ state: 'visible' });
}

async function back(page: Page): Promise<void> {
  await page.goBack().catch(() => {});
  await page.getByTestId('command-history').waitFor({ state: 'detached' });
}

/** Remote control of the A8 on a channel, the fake clock running from now on. */
async function remoteOn(channel: Channel): Promise<{ page: Page; d: SimDevice; P: string }> {
  app = await open('en');
  const { page, sim } = app;
  await chooseChannel(page, channel);
  const d = await selectModel(app, 'A8');
  await page.clock.install();
  return { page, d, P: sim.demo.devicePassword };
}

describe('each channel through its states', () => {
  it('server: answered; refused; sent, no answer after 3 minutes, answered late; queued for an offline tracker, answered when it comes online', async () => {
    const { page, d } = await remoteOn('GPRS');
    const sim = app!.sim;
    await pressRound(page, 'close');
    await lineIs(page, 'answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR OFF OK!');

    sim.fault({ kind: 'command', mode: 'refuse', channel: 'server' });
    await pressRound(page, 'open');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'server' });
    await pressRound(page, 'open');
    await lineIs(page, 'sent');
    await page.clock.fastForward('02:50');
    await lineIs(page, 'sent');
    await page.clock.fastForward('00:11');
    await lineIs(page, 'noanswer');
    expect(sim.fleet.releaseAnswers()).toBe(1);
    await lineIs(page, 'answered');
    sim.clearFaults();

    sim.fleet.setTracker(d.id, { online: false });
    await pressRound(page, 'close');
    await lineIs(page, 'queued');
    // a kept command waits on the server, however long
    await page.clock.fastForward('10:00');
    await lineIs(page, 'queued');
    sim.fleet.setTracker(d.id, { online: true });
    await lineIs(page, 'answered');

    await openHistory(page);
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'server', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'answered', channel: 'server', text: '••••50', answer: 'Answer: CAR ON OK!' },
      { state: 'failed', channel: 'server', text: '••••50', answer: '' },
      { state: 'answered', channel: 'server', text: '••••51', answer: 'Answer: CAR OFF OK!' },
    ]);
    // only the failed one offers to send again, over the server whatever the channel setting
    const resend = page.getByTestId('record-resend');
    expect(await resend.count()).toBe(1);
    await chooseChannelSetting(page, 'sms');
    const before = sim.fleet.commands.filter((c) => c.channel === 'server').length;
    await resend.click();
    await expect.poll(() => history(page).then((h) => h[0])).toMatchObject({ state: 'answered', channel: 'server', text: '••••50' });
    expect(sim.fleet.commands.filter((c) => c.channel === 'server').length).toBe(before + 1);
    expect(sim.sms.length).toBe(0);
    expect(app!.errors).toEqual([]);
  });

  it('SMS: answered from the inbox; refused; delivered, no answer, answered late', async () => {
    const { page } = await remoteOn('sms');
    const sim = app!.sim;
    await pressRound(page, 'open');
    await lineIs(page, 'answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR ON OK!');

    sim.fault({ kind: 'command', mode: 'refuse', channel: 'sms' });
    await pressRound(page, 'close');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'sms' });
    await pressRound(page, 'close');
    await lineIs(page, 'delivered');
    await page.clock.fastForward('03:01');
    await lineIs(page, 'noanswer');
    expect(sim.fleet.releaseAnswers()).toBe(1);
    // the inbox is read again every few seconds
    await lineIs(page, 'answered');

    await openHistory(page);
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'sms', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'failed', channel: 'sms', text: '••••51', answer: '' },
      { state: 'answered', channel: 'sms', text: '••••50', answer: 'Answer: CAR ON OK!' },
    ]);
    expect(app!.errors).toEqual([]);
  });

  it('Bluetooth: refused (the link drops); sent, no answer after 20 s, answered late; answered', async () => {
    const { page } = await remoteOn('Bluetooth');
    const sim = app!.sim;
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'bluetooth' });
    await pressRound(page, 'close');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'bluetooth' });
    await pressRound(page, 'close');
    await lineIs(page, 'sent');
    await page.clock.fastForward('00:15');
    await lineIs(page, 'sent');
    await page.clock.fastForward('00:06');
    await lineIs(page, 'noanswer');
    expect(sim.fleet.releaseAnswers()).toBe(1);
    await lineIs(page, 'answered');
    sim.clearFaults();

    await pressRound(page, 'open');
    await lineIs(page, 'answered');
    await openHistory(page);
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'bluetooth', text: '••••50', answer: 'Answer: CAR ON OK!' },
      { state: 'answered', channel: 'bluetooth', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'failed', channel: 'bluetooth', text: '••••51', answer: '' },
    ]);
    expect(app!.errors).toEqual([]);
  });
});

/** Sets the channel from the history page: back to the remote control, turn, and history again. */
async function chooseChannelSetting(page: Page, channel: Channel): Promise<void> {
  await back(page);
  await chooseChannel(page, channel);
  await openHistory(page);
}

void deviceOf;
void screenshot;
void T;
