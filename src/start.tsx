import { Capacitor } from '@capacitor/core';
import { platform, setPlatform } from './platform';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { createNativePlatform } from './platform/native';
import { initDevices } from './db/devices';
import { initUsers } from './db/users';
import { readAcount, writeAcount } from './core/acount';
import { config, loadWebConfig } from './core/config';
import { Language, checkFile, deleteFile, loadLanguage } from './core/Language';
import { log } from './core/log';
import { S, resetState, setS } from './core/state';
import { LiveSession, setLiveSession } from './client/liveSession';
import { inlineHost, setLiveHost, workerHost, type LiveHost } from './flows/liveHost';
import type { LiveWorkerInit } from './liveWorker';
import { commandLog } from './commands/commandLog';
import { alertFeed } from './background/alertFeed';
import { setNotifier } from './commands/SendHnadler';
import { displayAlert } from './screens/theme/alerts';
import { wireConnection } from './flows/connection';
import { watchServerOutages } from './flows/commands';

// The entry point. Each step completes before the next; a step that fails is logged and the
// start goes on, so the app always comes up (with start values where a step failed).

/** The one place that chooses the platform. */
export function pickPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform({ serviceWorker, deviceBridge: config().deviceBridge, text: Language.get });
}

// written out here so the bundler finds the Worker's entry and builds it as its own chunk
const serviceWorker = () => new Worker(new URL('./background/serviceWorkerTask.ts', import.meta.url), { type: 'module' });

/** The live channel's Worker, given a way to the SQLite worker and the page's clock. */
function liveWorker(): Worker {
  const w = new Worker(new URL('./liveWorker.ts', import.meta.url), { type: 'module', name: 'live' });
  w.onerror = (ev) => log('live worker failed', ev.message);
  const sqlite = platform().sqlite.threadPort?.();
  const init: LiveWorkerInit = { type: 'init', sqlite: sqlite as MessagePort | undefined, now: platform().clock.now() };
  w.postMessage(init, sqlite ? [sqlite as MessagePort] : []);
  return w;
}

/**
 * Where the live channel runs: in a Worker in the browser; on the page's thread where there are
 * none, and on the phone, whose socket and database are plugins of the page.
 */
export function pickLiveHost(): LiveHost {
  if (Capacitor.isNativePlatform() || typeof Worker === 'undefined') return inlineHost();
  return workerHost(liveWorker);
}

/**
 * The one place that connects services to each other: the command log and the alerts inbox
 * follow the events of whichever live client the session holds (the answers of server commands
 * come there), the inbox reads what the background service handed over, the connection model
 * follows that client's socket, the calls' outcomes and the network signal, the server commands
 * that get no answer are offered by SMS, and the command transport reports an SMS's progress
 * through the screens' notice. Returns the session the flows now work with; a test builds its
 * own set the same way.
 */
export function wireServices(session = new LiveSession()): LiveSession {
  session.onClient((client) => commandLog().follow(client?.eventStream ?? null));
  session.onClient((client) => alertFeed().follow(client?.eventStream ?? null));
  alertFeed().start();
  wireConnection(session);
  watchServerOutages();
  setLiveSession(session);
  setNotifier((context, type, key, other) => displayAlert(context, type, key, other ?? ''));
  return session;
}

export async function main(): Promise<void> {
  // the screens' code loads while the start-up reads its files
  const ui = loadInterface();
  ui.catch(() => undefined);
  // the configuration decides every default below, so it comes first
  await loadWebConfig();
  resetState();
  setPlatform(pickPlatform());
  setLiveHost(pickLiveHost());
  wireServices();
  await startUp();
  await screenSize();
  const root = document.getElementById('root');
  if (!root) {
    log('start: no #root element');
    return;
  }
  const { createRoot, startTransition, MyApp } = await ui;
  // a transition's render yields to the browser between pieces, so the first one is no long task
  startTransition(() => createRoot(root).render(<MyApp />));
}

/**
 * The renderer, the style system, the login page, then the root view: each part of the code is
 * run in a task of its own, so no single task of the start holds a slow phone's thread for long.
 */
async function loadInterface() {
  const { createRoot } = await import('react-dom/client');
  const { startTransition } = await import('react');
  await import('@mui/material/Box');
  await import('./screens/account/LoginPage');
  const { MyApp } = await import('./screens/MyApp');
  return { createRoot, startTransition, MyApp };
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
