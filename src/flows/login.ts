import { platform } from '../platform';
import { normalizeDigits } from '../core/digits';
import { Language } from '../core/Language';
import { writeAcount } from '../core/acount';
import { log } from '../core/log';
import { S, setLoginForm, setS } from '../core/state';
import type { Devices, Users } from '../core/types';
import { devices } from '../db/devices';
import { users } from '../db/users';
import { cookieSession, getSession, getServer } from '../client/session';
import { getdevices } from '../client/devices';
import { base, request } from '../client/http';
import { liveHost } from './liveHost';
import { liveSession } from '../client/liveSession';
import type { TimerHandle } from '../platform/ports';
import { selectDeviceForground } from '../background/forground';
import { selectAtLogin } from './selection';
import { connection } from './connection';
import { retryDelay } from './connectionLogic';

// The login sequences: online through the tracking server, offline from the cache, the
// remembered-password and fingerprint re-login, and the QR account code. The screen gives the
// texts of its fields through the login form of the store and answers the questions below.

/** What a login asks of the screen. */
export interface LoginUi {
  /** the terms dialog; false only when the user rejected the terms */
  askTerms(): Promise<boolean>;
  /** the go-on-offline question after a login that found no network */
  askOffline(): void;
  askChargeEnd(title: string, token: string, imei: string): Promise<void>;
  /** a notice (Part of the theme): type and language key */
  notice(type: 'Error' | 'Warn', key: string): void;
  /** where a finished login leads */
  open(page: 'NewDevice' | 'EnabldeDevice' | 'Remote'): void;
}

/** The name the server gives to a user created by self-registration. */
export const AUTO_REGISTRATION_NAME = 'ثبت نام خودکار';

const blank = (v: string | undefined | null): boolean => v === undefined || v === null || v === '' || v === 'null';

/** After an online login: the registration form when the profile is incomplete, else the main navigation. */
export function loginDestination(user: Users | null | undefined, device: Devices | undefined): 'EnabldeDevice' | 'main' {
  if (blank(user?.phone) || blank(device?.phone)) return 'EnabldeDevice';
  if ((user?.name ?? '').includes(AUTO_REGISTRATION_NAME)) return 'EnabldeDevice';
  return 'main';
}

/** The stored user an offline login accepts: same name and password after digit normalisation. */
export function matchStoredUser(stored: Users[], username: string, password: string): Users | undefined {
  const u = normalizeDigits(username);
  const p = normalizeDigits(password);
  return stored.find((s) => s.username === u && s.password === p);
}

/** The password of a scanned account code: the last four characters of n plus the shared offset. */
export function qrPassword(n: number, offset: number): string {
  const t = String(n + offset);
  return t.length > 4 ? t.slice(-4) : t;
}

/** Whether the terms still have to be accepted. */
export function termsPending(terms: string | null | undefined): boolean {
  return blank(terms);
}

const setBusy = (busy: boolean) => setLoginForm({ busy });

/**
 * The device list at login (the list, the cache and the last positions, each request with its
 * own time-out) may take no longer than this in all before the login gives up on it.
 */
export const DEVICE_LIST_TIMEOUT_MS = 25000;

/** Rejects when `p` has not settled within `ms` (on the clock port). */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = platform().clock.setTimeout(() => fail(new Error('device list too late')), ms);
    p.then(
      (v) => (t.cancel(), ok(v)),
      (e) => (t.cancel(), fail(e)),
    );
  });
}

/**
 * After the session exchange took the credentials: the live client, its stream and the device
 * list. False when either failed; then no client is left running.
 */
async function startLive(): Promise<boolean> {
  const s = S();
  const session = liveSession();
  // a login again from this page (back from the new-device or registration form) must not
  // leave the earlier client's socket and ticker running
  session.client?.close();
  // a user without a token (current stock servers) keeps the cookie of the form login
  const client = liveHost().client(s.server + ':' + s.port, s.token ?? '', undefined, cookieSession());
  session.set(client);
  try {
    await client.init();
    await client.ready;
    session.positionsStream = await client.positions();
    await within(getdevices(), DEVICE_LIST_TIMEOUT_MS);
  } catch (e) {
    log('login: live client or device list failed', e);
    client.close();
    if (session.client === client) session.set(null);
    return false;
  }
  connection().listLoaded();
  return true;
}

/** The online login after the session exchange took the credentials. */
export async function loginOnline(username: string, password: string, ui: LoginUi): Promise<void> {
  setS({ username, password, status: 'online' });
  if (!(await startLive())) {
    // the server took the credentials but the live client or the device list failed: the
    // login page stays; say why nothing happened rather than end in silence
    ui.notice('Error', 'NoData');
    return;
  }
  connection().session('live');
  const all = S().alldevices;
  if (all.length === 0) {
    ui.notice('Error', 'NoDeviceList');
    ui.open('NewDevice');
    return;
  }
  const current = selectAtLogin(all);
  try {
    if (current?.disabled === true) await ui.askChargeEnd(Language.get('Question'), S().currentUser?.token ?? '', current.uniqueId ?? '');
    await getServer();
  } catch (e) {
    log('login: server information', e);
  }
  ui.open(loginDestination(S().currentUser, S().currentdevice) === 'EnabldeDevice' ? 'EnabldeDevice' : 'Remote');
}

/** The offline login from the cached user and devices. */
export async function loginFromCache(username: string, password: string, ui: LoginUi): Promise<void> {
  const match = matchStoredUser(await users(), username, password);
  if (!match) {
    ui.notice('Error', 'ErrorLogin');
    return;
  }
  const stored = await devices();
  setS({ currentUser: match, alldevices: stored, currentdevice: stored[0] });
  if (stored.length === 0) return;
  ui.askOffline();
}

let running = false;

/** Runs a login with the texts of the two fields. */
export async function loginWithUserPass(ui: LoginUi): Promise<void> {
  if (running) return;
  running = true;
  try {
    // a login typed now takes over from a way back still trying
    await stopReturnToLive();
    const { username, password } = S().loginForm;
    if (!username || !password) {
      ui.notice('Error', 'ErrorLogin');
      return;
    }
    if (termsPending(S().terms) && !(await ui.askTerms())) return;
    const u = normalizeDigits(username);
    const p = normalizeDigits(password);
    const r = await getSession(u, p);
    if (r === 1) await loginOnline(u, p, ui);
    else if (r === 3) {
      setBusy(false);
      await loginFromCache(u, p, ui);
    } else ui.notice('Error', 'ErrorLogin');
  } catch (e) {
    // whatever broke, the user hears of it rather than watch the button go idle
    log('login failed', e);
    ui.notice('Error', 'NoData');
  } finally {
    running = false;
    setBusy(false);
  }
}

/** Fingerprint ("1") or remembered password ("2") login without typing. */
export async function automaticLogin(ui: LoginUi): Promise<void> {
  const member = S().isMember;
  if (member === '1') {
    let ok = false;
    try {
      ok = await platform().biometrics.authenticate(Language.get('Authenticating'));
    } catch {
      ok = false;
    }
    if (!ok) {
      setBusy(false);
      ui.notice('Error', 'unsupportedFinger');
      return;
    }
    setBusy(true);
  } else if (member !== '2') return;
  const user = S().currentUser;
  if (!user) {
    setBusy(false);
    return;
  }
  setLoginForm({ password: user.password ?? '' });
  await loginWithUserPass(ui);
}

/** A login with a scanned account code: its number is the user name. */
export async function qrLogin(n: number, offset: number, ui: LoginUi): Promise<void> {
  setLoginForm({ username: String(n), password: qrPassword(n, offset), busy: true });
  await loginWithUserPass(ui);
}

/** The offline path chosen: status offline, saved; the way back to live starts trying. */
export function goOffline(): void {
  setS({ status: 'offline' });
  void writeAcount();
  connection().session('offline');
  const user = S().currentUser;
  if (user?.username && user.password) returnToLive(user.username, user.password);
}

/**
 * The way back from the offline login: on a back-off, and at once when the network returns,
 * it asks whether the server answers; when it does, it renews the session with the stored
 * credentials as a remembered login would, then starts the live client and reloads the device
 * list as the online login does, and the session is live again: no page changes, the screens
 * follow. Credentials refused end it (the offline session stays); so does the logout.
 */
class WayBack {
  private tries = 0;
  private timer: TimerHandle | null = null;
  private stopped = false;
  private running = false;
  /** the session exchange under way, if any: it writes the users table and the settings */
  private exchange: Promise<void> | null = null;
  private readonly stopNetwork: () => void;

  constructor(
    private readonly username: string,
    private readonly password: string,
  ) {
    this.stopNetwork = platform().network.onChange((on) => {
      if (!on || this.stopped) return;
      this.tries = 0;
      this.now();
    });
    this.schedule();
  }

  private schedule(): void {
    this.timer?.cancel();
    if (this.stopped) return;
    this.timer = platform().clock.setTimeout(() => this.now(), retryDelay(this.tries++));
  }

  private now(): void {
    if (this.stopped || this.running) return;
    this.timer?.cancel();
    this.timer = null;
    this.running = true;
    void this.attempt()
      .catch((e) => log('way back to live failed', e))
      .finally(() => {
        this.running = false;
        if (!this.stopped) this.schedule();
      });
  }

  /** Asks the server first: an answer of any kind, and none of the session exchange's writes before it. */
  private async answers(): Promise<boolean> {
    if (!platform().network.online()) return false;
    try {
      await request({ method: 'GET', url: base() + '/api/server', headers: { Accept: 'application/json' } });
      return true;
    } catch {
      return false;
    }
  }

  private async attempt(): Promise<void> {
    if (!(await this.answers()) || this.stopped) return;
    const exchange = this.goLive();
    this.exchange = exchange;
    try {
      await exchange;
    } finally {
      this.exchange = null;
    }
  }

  private async goLive(): Promise<void> {
    const r = await getSession(this.username, this.password);
    if (this.stopped) return;
    if (r === 2) {
      log('way back to live: the credentials were refused; the session stays offline');
      this.end();
      return;
    }
    if (r !== 1) return;
    setS({ username: this.username, password: this.password });
    if (!(await startLive())) return;
    if (this.stopped) {
      // the logout came while the client started
      liveSession().client?.close();
      liveSession().set(null);
      return;
    }
    setS({ status: 'online' });
    void writeAcount();
    connection().session('live');
    void selectDeviceForground(S().currentdevice);
    this.end();
  }

  private end(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    this.stopNetwork();
    if (wayBack === this) wayBack = null;
  }

  /** Stops trying; resolves once a session exchange under way has ended. */
  stop(): Promise<void> {
    this.end();
    return (this.exchange ?? Promise.resolve()).catch(() => undefined);
  }
}

let wayBack: WayBack | null = null;

/** Starts the way back to live with these credentials (digit-normalised), replacing one under way. */
export function returnToLive(username: string, password: string): void {
  void wayBack?.stop();
  wayBack = new WayBack(username, password);
}

/** Whether the way back is still trying (tests). */
export function returningToLive(): boolean {
  return wayBack !== null;
}

/** The logout, or a login typed anew: no more tries; resolves once one under way has ended. */
export function stopReturnToLive(): Promise<void> {
  const w = wayBack;
  wayBack = null;
  return w ? w.stop() : Promise.resolve();
}

/** The remember-me box: ticked, the next start logs in with the remembered password; saved either way. */
export function rememberLogin(on: boolean): void {
  if (on) setS({ isMember: '2' });
  void writeAcount();
}

/** The fingerprint chosen for the logins from now on; saved. */
export function chooseFingerprint(): void {
  setS({ isMember: '1' });
  void writeAcount();
}

/** The terms accepted; resolves once that is saved. */
export function acceptTerms(): Promise<boolean> {
  setS({ terms: 'accept' });
  return writeAcount();
}
