import { S, setS } from '../core/state';
import type { Users } from '../core/types';
import { config } from '../core/config';
import { log } from '../core/log';
import { writeAcount } from '../core/acount';
import { emptyDevices } from '../db/devices';
import { emptyUsers, insertUser, updateUsers, users } from '../db/users';
import type { HttpResponse } from '../platform/ports';
import { base, cookieHeader, cookiePair, enc, form, FORM_TYPE, hostOf, isObject, isUnauthorized, json, request } from './http';
import { realOf, textOf } from './records';
import type { CookieSession } from './norvik';

// Login: the directory look-up, the session exchange and the user record.

// The last session answer exactly as the server gave it, and the cookie its login set. Memory
// only: what kind of server this is is read from it, and a whole-record update starts from it.
let lastSession: { record: Record<string, unknown>; cookie: string | undefined } | null = null;

/** The user record of the last session answer (a copy), or null before any login. */
export function sessionRecord(): Record<string, unknown> | null {
  return lastSession ? { ...lastSession.record } : null;
}

/** Keeps a user record the server gave back for the logged-in user (the answer to a change). */
export function keepSessionRecord(record: Record<string, unknown>): void {
  if (lastSession) lastSession = { ...lastSession, record: { ...record } };
}

/** A user token that can be used (exchanged for a session, handed to the web tracker), else undefined. */
export function usableToken(token: unknown): string | undefined {
  return typeof token === 'string' && token !== '' && token !== 'null' ? token : undefined;
}

/**
 * Whether the server writes whole records on a change: its user record has no `token` member,
 * as in current stock releases (the makers' release always sends one).
 */
export function serverWritesWholeRecords(): boolean {
  return lastSession !== null && !('token' in lastSession.record);
}

/** Whether the web tracker page can be opened for this token: only a server that gave one has it. */
export function webTrackerOffered(token: unknown): boolean {
  return usableToken(token) !== undefined;
}

function postSession(at: string, login: string, password: string): Promise<HttpResponse> {
  return request({
    method: 'POST',
    url: at + '/api/session',
    headers: { 'Content-Type': FORM_TYPE },
    body: form({ email: login, password }),
  });
}

/**
 * The live session of a user without a token: the cookie of the login just made, renewed by
 * logging in again with the stored credentials. Undefined when the user has a token, which
 * the live client exchanges for its cookie instead.
 */
export function cookieSession(): CookieSession | undefined {
  if (!lastSession || usableToken(lastSession.record.token) !== undefined) return undefined;
  return {
    cookie: lastSession.cookie,
    async renew(at: string): Promise<string | undefined> {
      const res = await postSession(at, S().username, S().password);
      if (res.status !== 200) throw new Error('login refused: ' + res.status);
      const cookie = cookiePair(res);
      try {
        const o = json(res);
        if (isObject(o) && lastSession) lastSession = { record: o, cookie };
      } catch {
        // the cookie is what the renewal is for
      }
      return cookie;
    },
  };
}

/** 1 = logged in, 2 = credentials refused, 3 = any other failure. */
export type SessionResult = 1 | 2 | 3;

async function lookUpServer(login: string): Promise<void> {
  try {
    const res = await request({
      method: 'GET',
      url: hostOf(S().server) + ':9876/api/deviceserver/' + enc(login),
      headers: { 'Content-Type': FORM_TYPE },
    });
    // Another status keeps the server and port already in state. An exception, including the one
    // for an answer without text in both members, falls back to the configured server and port
    // 8082.
    if (res.status !== 200) return;
    const o = json(res);
    if (!isObject(o) || typeof o.server !== 'string' || typeof o.port !== 'string') throw new Error('unusable answer');
    setS({ server: o.server, port: o.port });
  } catch (e) {
    log('directory failed', e);
    setS({ server: config().serverBase, port: '8082' });
  }
}

/**
 * The never return type lets this stand inside a conditional expression and narrows the type after
 * a guard such as the attributes check in storeSession.
 */
function wrong(what: string): never {
  throw new Error('wrong kind: ' + what);
}
/**
 * Stricter than realOf: a numeric text such as '35.7' is refused.
 */
const real = (v: unknown, what: string): number => (typeof v === 'number' && Number.isFinite(v) ? v : wrong(what));
const flag = (v: unknown, what: string): boolean | null =>
  v === undefined || v === null ? null : typeof v === 'boolean' ? v : wrong(what);
const textOrNull = (v: unknown, what: string): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : wrong(what);

/** Stores the session answer's members in their order; throws on a member of the wrong kind. */
function storeSession(o: Record<string, unknown>): { id: number; zoom: number } {
  // Members are stored as they are read, so a bad latitude throws with userId and longitude
  // already set.
  const id = typeof o.id === 'number' && Number.isSafeInteger(o.id) ? o.id : wrong('id');
  setS({ userId: String(id) });
  setS({ longitude: real(o.longitude, 'longitude') });
  setS({ latitude: real(o.latitude, 'latitude') });
  // Going through text accepts 12 and '12' alike. An absent zoom becomes 'null', which realOf
  // refuses, so the login ends with 3; a zoom of 0 is replaced by 16.
  let zoom = realOf(textOf(o.zoom), 'zoom');
  if (zoom === 0) zoom = 16.0;
  setS({ zoom });
  setS({ deviceLimit: textOf(o.deviceLimit) });
  setS({ userLimit: textOf(o.userLimit) });
  setS({ terms: 'accept' });
  setS({ token: o.token === undefined ? 'null' : textOf(o.token) });
  setS({ disabled: flag(o.disabled, 'disabled') });
  setS({ deviceReadonly: flag(o.deviceReadonly, 'deviceReadonly') });
  setS({ limitCommands: flag(o.limitCommands, 'limitCommands') });
  setS({ map: textOrNull(o.map, 'map') });
  setS({ twelveHourFormat: flag(o.twelveHourFormat, 'twelveHourFormat') });
  setS({ coordinateFormat: textOrNull(o.coordinateFormat, 'coordinateFormat') ?? '' });
  setS({ readonly: flag(o.readonly, 'readonly') });
  if (!isObject(o.attributes)) wrong('attributes');
  setS({ attributes: o.attributes });
  const custom = o.attributes.custommap;
  // An absent, null or empty custommap leaves the value in state as it was.
  if (custom !== undefined && custom !== null && custom !== '') setS({ custommap: textOf(custom) });
  return { id, zoom };
}

/** Logs in; see SessionResult. `login` and `password` are already digit-normalised. */
export async function getSession(login: string, password: string): Promise<SessionResult> {
  lastSession = null;
  await lookUpServer(login);
  void Promise.resolve()
    .then(() => writeAcount())
    .catch((e) => log('settings write failed', e));
  try {
    const res = await postSession(base(), login, password);
    if (res.status !== 200) return isUnauthorized(res) ? 2 : 3;
    const o = json(res);
    if (!isObject(o)) return 3;
    const { id, zoom } = storeSession(o);
    lastSession = { record: o, cookie: cookiePair(res) };
    const stored = await users();
    const rec: Users = {
      id,
      name: o.name === undefined || o.name === null ? undefined : textOf(o.name),
      phone: o.phone === undefined || o.phone === null ? undefined : textOf(o.phone),
      token: o.token === undefined || o.token === null ? undefined : textOf(o.token),
      latitude: o.latitude as number,
      longitude: o.longitude as number,
      username: login,
      password,
      zoom,
      deviceid: 0,
      sendType: 'sms',
    };
    const first = stored[0];
    if (first && first.id === id) {
      rec.sendType = first.sendType;
      rec.deviceid = first.deviceid;
      rec.quickcontroll = first.quickcontroll;
      void updateUsers(rec).catch((e) => log('user update failed', e));
      setS({ currentUser: rec });
      return 1;
    }
    await emptyDevices();
    await emptyUsers();
    await insertUser(rec);
    setS({ currentUser: rec });
    return 1;
  } catch (e) {
    log('session failed', e);
    lastSession = null;
    return 3;
  }
}

/** How long a logout waits for the server to end the session. */
export const END_SESSION_TIMEOUT_MS = 5000;

/**
 * Ends the server session (logout): the browser's jar or the given cookie names it. Best effort:
 * false on any failure, and never longer than END_SESSION_TIMEOUT_MS.
 */
export async function endSession(cookie: string | undefined): Promise<boolean> {
  try {
    const res = await request({
      method: 'DELETE',
      url: base() + '/api/session',
      headers: cookieHeader(cookie),
      timeoutMs: END_SESSION_TIMEOUT_MS,
    });
    return res.status >= 200 && res.status < 300;
  } catch (e) {
    log('session end failed', e);
    return false;
  }
}

/** Reads the server's public attributes; true when read. */
export async function getServer(): Promise<boolean> {
  try {
    const res = await request({ method: 'GET', url: base() + '/api/server' });
    if (res.status !== 200) return false;
    const o = json(res);
    if (!isObject(o)) return false;
    const a = isObject(o.attributes) ? o.attributes : wrong('attributes');
    if (a.notification !== S().visit_url) {
      if (typeof a.notification !== 'string') wrong('notification');
      setS({ visit_url: a.notification });
      if (typeof a.url !== 'string') wrong('url');
    }
    return true;
  } catch (e) {
    log('server info failed', e);
    return false;
  }
}

/** The web tracker page of a device: host of `server`, port 8280, token and IMEI encoded. */
export function webTrackerUrl(token: string, imei: string): string {
  return hostOf(S().server) + ':8280/tracker/tokenlogin?token=' + enc(token) + '&imei=' + enc(imei);
}
