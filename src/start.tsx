import { Capacitor } from '@capacitor/core';
import { platform, setPlatform } from './platform';
import type { MessageEndpoint, Platform } from './platform/ports';
import { serveSockets } from './platform/shared/socketRelay';
import { createWebPlatform } from './platform/web';
import { initDevices } from './db/devices';
import { initUsers } from './db/users';
import { readAcount, writeAcount } from './core/acount';
import { config, loadWebConfig } from './core/config';
import { Language, checkFile, deleteFile, loadLanguage } from './core/Language';
import { log } from './core/log';
import { nextTask } from './core/slices';
import { S, resetState, setS } from './core/state';
import { setLiveHost, workerHost, type LiveHost } from './flows/liveHost';
import type { LiveWorkerInit } from './liveWorker';

// The entry point. Each step completes before the next; a step that fails is logged and the
// start goes on, so the app always comes up (with start values where a step failed).

/** The one place that chooses the platform; the phone's adapters load only on the phone. */
export async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./platform/native')).createNativePlatform();
  return createWebPlatform({ serviceWorker, deviceBridge: config().deviceBridge, text: Language.get });
}

// written out here so the bundler finds the Worker's entry and builds it as its own chunk
const serviceWorker = () => new Worker(new URL('./background/serviceWorkerTask.ts', import.meta.url), { type: 'module' });

/**
 * The live channel's Worker, given a way to the databases and the page's clock; on the phone
 * also a way to the page's native sockets, which only the page can reach.
 */
function liveWorker(): Worker {
  const w = new Worker(new URL('./liveWorker.ts', import.meta.url), { type: 'module', name: 'live' });
  w.onerror = (ev) => log('live worker failed', ev.message);
  const sqlite = platform().sqlite.threadPort?.() as MessagePort | undefined;
  let ws: MessagePort | undefined;
  if (platform().kind === 'native') {
    const ch = new MessageChannel();
    serveSockets(ch.port1 as unknown as MessageEndpoint, platform().ws);
    ws = ch.port2;
  }
  const init: LiveWorkerInit = { type: 'init', sqlite, ws, now: platform().clock.now() };
  w.postMessage(init, [sqlite, ws].filter((p): p is MessagePort => p !== undefined));
  return w;
}

/**
 * Where the live channel runs: in a Worker (in the browser, and on the phone with the page
 * serving it the native socket and database), on the page's thread where there are none.
 */
export async function pickLiveHost(): Promise<LiveHost> {
  if (typeof Worker === 'undefined' || typeof MessageChannel === 'undefined') return (await import('./flows/inlineHost')).inlineHost();
  return workerHost(liveWorker);
}

export async function main(): Promise<void> {
  // the screens' code loads while the start-up reads its files
  const ui = loadInterface();
  ui.catch(() => undefined);
  // the configuration decides every default below, so it comes first
  await loadWebConfig();
  resetState();
  setPlatform(await pickPlatform());
  setLiveHost(await pickLiveHost());
  // the services' code is run in a task of its own, apart from the start's
  (await import('./services')).wireServices();
  await startUp();
  await screenSize();
  const root = document.getElementById('root');
  if (!root) {
    log('start: no #root element');
    return;
  }
  const { createRoot, startTransition, MyApp, warmMirror } = await ui;
  if (S().languageCode === 'af') {
    // the right-to-left mirror readies its patterns here, not in the first drawing's task
    warmMirror();
    await nextTask();
  }
  // a transition's render yields to the browser between pieces, so the first one is no long task
  startTransition(() => createRoot(root).render(<MyApp />));
}

/**
 * The renderer, the style system, the login page, then the root view: each part of the code is
 * run in a task of its own, so no single task of the start holds a slow phone's thread for long.
 */
async function loadInterface() {
  // what follows a part (asking for the next one) goes in a task after that part's own
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { startTransition } = await import('react');
  await import('@mui/material/Box');
  await nextTask();
  await import('./screens/account/LoginPage');
  await nextTask();
  const { MyApp } = await import('./screens/MyApp');
  const { warmMirror } = await import('./screens/theme/rtl');
  return { createRoot, startTransition, MyApp, warmMirror };
}

async function step(name: string, f: () => unknown): Promise<void> {
  try {
    await f();
  } catch (e) {
    log('start: ' + name + ' failed', e);
  }
}

/** Everything before the first screen: package info, settings, databases, language. */
export async function startUp(): Promise<void> {
  await step('interface', domReady);
  await step('package info', async () => setS({ packageInfo: await platform().app.packageInfo() }));
  await step('documents', async () => setS({ documentsPath: await platform().files.documentsPath() }));
  await step('settings', readAcount);
  await step('users', initUsers);
  await step('devices', initDevices);
  setS({ mydevice: [], mydeviceOffline: [], mydeviceProperty: [] });
  setS({ languageCode: S().language });
  await step('settings write', writeAcount);
  if (S().languageCode === 'en') setS({ fontFamily: 'arilan' });
  await step('language copy delete', deleteFile);
  await step('language copy', checkFile);
  await step('language load', loadLanguage);
}

/** The document is parsed (no-op outside a browser). */
function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }));
}

/** Resolves once the window has a size; gives up after a few seconds rather than never starting. */
function screenSize(): Promise<void> {
  const sized = () => typeof window === 'undefined' || (window.innerWidth > 0 && window.innerHeight > 0);
  return new Promise((resolve) => {
    const start = platform().clock.now();
    const check = () => {
      if (sized() || platform().clock.now() - start > 5000) resolve();
      else platform().clock.setTimeout(check, 16);
    };
    check();
  });
}
