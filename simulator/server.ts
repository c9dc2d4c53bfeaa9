// The tracking server (REST + /api/socket): sessions, devices, positions, reports, commands,
// administration calls and the makers' /api/norvika/... calls. As the current stock release
// it writes whole records, signs its tokens, keeps a session to the Origin of its login and
// has none of the makers' calls.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { Fleet, SimDevice, SimEvent, SimUser } from './fleet';
import { json, parseBody, send, text, type Fault, type Req } from './http';
import { report, type ReportKind } from './reports';
import { reportWorkbook, XLSX_TYPE } from './xlsx';
import { deviceJson, eventJson, userJson, type Release } from './shapes';
import { runCommand } from './tracker';
import { asciiDigits, iso, num, samePhone } from './util';

/**
 * Used both for writing the cookie and for reading it back, so the two cannot drift apart.
 */
export const COOKIE = 'JSESSIONID';

/**
 * Keeps the open sessions in memory, each with its user and the Origin it was opened from. An
 * entry stays until drop is called with its id.
 */
export class Sessions {
  private map = new Map<string, { userId: number; origin: string | undefined }>();
  /** current release: a cookie session holds only for requests without an Origin or with its login's */
  constructor(readonly keepsOrigin = false) {}
  /**
   * The id is "node0" followed by 24 hex digits from 12 random bytes. The origin is undefined when
   * the login request had no Origin header.
   */
  create(userId: number, origin?: string): string {
    const sid = 'node0' + randomBytes(12).toString('hex');
    this.map.set(sid, { userId, origin });
    return sid;
  }
  user(sid: string | undefined, origin?: string): number | undefined {
    const s = sid ? this.map.get(sid) : undefined;
    if (!s) return undefined;
    // With keepsOrigin, a session opened from one origin answers requests from there and requests
    // without an Origin, but not from another origin. One opened without an Origin refuses any
    // request that has one. The entry stays in the map, so a mismatch does not end the session.
    if (this.keepsOrigin && origin !== undefined && origin !== s.origin) return undefined;
    return s.userId;
  }
  /**
   * A missing or unknown id is ignored, so callers may pass whatever cookie the request had.
   */
  drop(sid: string | undefined): void {
    if (sid) this.map.delete(sid);
  }
}

/** The current release's tokens: made by POST /api/session/token, signed, with an expiry. */
export class SignedTokens {
  /**
   * Drawn anew for each instance. A token is therefore accepted only by the instance that made it,
   * which is why ports that should honour each other's tokens have to share one.
   */
  private readonly secret = randomBytes(32);
  /**
   * Signs the encoded text and not the JSON behind it, so read can check the payload exactly as it
   * was received, without encoding it again.
   */
  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
  /**
   * The result is payload.signature, both in base64url. That alphabet has no dot, so the one
   * between them splits the token without doubt. The expiry is in milliseconds, on the same clock
   * that read is given as now.
   */
  make(userId: number, expires: number): string {
    const payload = Buffer.from(JSON.stringify({ u: userId, e: expires })).toString('base64url');
    return payload + '.' + this.sign(payload);
  }
  /** the user of a token; 'malformed' when it is no signed token at all, 'refused' when forged or expired */
  read(token: string, now: number): number | 'malformed' | 'refused' {
    // Both parts must be non-empty and within the base64url alphabet, so a plain word without a
    // dot already ends here as malformed.
    const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(token);
    if (!m) return 'malformed';
    let claims: { u?: unknown; e?: unknown };
    try {
      // The claims are read before the signature is checked, only to tell malformed from refused.
      // The user id leaves this method after the signature has matched.
      claims = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
    } catch {
      return 'malformed';
    }
    // The optional chaining covers a payload that is the JSON value null: its u is undefined, so
    // the test stops before claims.e is touched.
    if (typeof claims?.u !== 'number' || typeof claims.e !== 'number') return 'malformed';
    const want = Buffer.from(this.sign(m[1]));
    const got = Buffer.from(m[2]);
    // timingSafeEqual throws when the lengths differ, so the lengths have to be compared first.
    if (want.length !== got.length || !timingSafeEqual(want, got)) return 'refused';
    // A token is valid strictly before its expiry; at the very millisecond it is refused.
    return claims.e > now ? claims.u : 'refused';
  }
}

/**
 * Returns the first cookie with this name. For "a=1; JSESSIONID=x=y" it gives "x=y", since only
 * the first equals sign of a part separates name and value. Parts without a name are skipped.
 */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** The user of a request: HTTP Basic credentials or the session cookie. */
export function authenticate(fleet: Fleet, sessions: Sessions, headers: Record<string, string>): SimUser | undefined {
  // Basic credentials take precedence: once such a header is present, the cookie is not tried,
  // even if the password is wrong.
  const auth = headers['authorization'];
  if (auth && /^basic /i.test(auth)) {
    const decoded = Buffer.from(auth.slice(6).trim(), 'base64').toString('utf8');
    // Only the first colon separates, so a password may contain colons: "demo:a:b" is user demo
    // with password "a:b".
    const i = decoded.indexOf(':');
    if (i < 0) return undefined;
    const u = fleet.user(decoded.slice(0, i));
    return u && !u.disabled && u.password === decoded.slice(i + 1) ? u : undefined;
  }
  const uid = sessions.user(cookieValue(headers['cookie'], COOKIE), headers['origin']);
  // Compared with undefined and not by truthiness, so that a user id of 0 would still be looked
  // up. The disabled flag is checked on each request, so disabling an account also shuts out its
  // open sessions.
  const u = uid === undefined ? undefined : fleet.user(uid);
  return u && !u.disabled ? u : undefined;
}

/**
 * Only sets the header, so it has to run before the function that writes the answer.
 */
function setCookie(res: http.ServerResponse, sid: string): void {
  res.setHeader('Set-Cookie', `${COOKIE}=${sid}; Path=/; HttpOnly`);
}

const unauthorized = (res: http.ServerResponse) => text(res, 401, 'Unauthorized', 'Unauthorized');
/**
 * The reason for the refusal goes into why, while the last argument stays the standard phrase of
 * the status.
 */
const forbidden = (res: http.ServerResponse, why = 'Forbidden') => text(res, 403, why, 'Forbidden');
const badRequest = (res: http.ServerResponse, why: string) => text(res, 400, why, 'Bad Request');
const notFound = (res: http.ServerResponse) => text(res, 404, 'Not Found', 'Not Found');

/**
 * What the handler shares with the rest of the simulator. The handler takes the faults array once
 * and reads it on each login, so faults must be added and removed in that same array; replacing it
 * would go unnoticed.
 */
export interface ServerDeps {
  fleet: Fleet;
  sessions: Sessions;
  faults: Fault[];
  serverInfo: () => Record<string, unknown>;
  /** which release to speak; the makers' ('parts') unless told */
  release?: Release;
  /** the current release's signed tokens (shared by every port of one simulator) */
  tokens?: SignedTokens;
}

/**
 * An administrator passes for any number, even one that belongs to no device, so callers that need
 * the device look it up as well.
 */
function owns(u: SimUser, deviceId: number): boolean {
  return u.administrator || u.deviceIds.includes(deviceId);
}

/**
 * Builds the request handler for one release. A request passes the calls that need no credentials,
 * then authentication, then one path test after the other, and each match answers and returns.
 * What nothing claims ends in 404. Checks placed before authentication must not rely on a user.
 */
export function serverHandler(deps: ServerDeps) {
  const { fleet, sessions, faults } = deps;
  const release = deps.release ?? 'parts';
  const current = release === 'current';
  const tokens = deps.tokens ?? new SignedTokens();
  // As the real server does: a login ends the session its cookie names and opens a new one.
  const login = (req: Req, res: http.ServerResponse, userId: number) => {
    sessions.drop(cookieValue(req.headers['cookie'], COOKIE));
    // Stores the Origin of the login with the session, which Sessions.user compares later when it
    // keeps to origins.
    setCookie(res, sessions.create(userId, req.headers['origin']));
  };
  const user = (u: SimUser) => userJson(u, release);
  // the current release answers permission failures with 400
  const denied = (res: http.ServerResponse, why: string) => (current ? badRequest(res, why) : forbidden(res, why));
  return async (req: Req, res: http.ServerResponse): Promise<void> => {
    const { method, path } = req;
    // a stock server has none of the makers' calls
    if (current && path.startsWith('/api/norvika/')) return notFound(res);

    // ----- no credentials -----
    if (path === '/api/session' && method === 'POST') {
      // Copied before reversing, because reverse works in place and would turn round the shared
      // list. The newest session fault wins: after a 401 fault and then a 503 fault, logins answer
      // 503.
      const f = [...faults].reverse().find((x) => x.kind === 'session');
      if (f && f.kind === 'session') {
        text(res, f.status ?? 401, f.reason ?? 'Unauthorized', f.reason ?? 'Unauthorized');
        return;
      }
      const form = new URLSearchParams(req.body);
      const u = fleet.user(form.get('email') ?? '');
      // An unknown login, a disabled account and a wrong password get the same answer. Missing
      // form fields count as empty text.
      if (!u || u.disabled || u.password !== (form.get('password') ?? '')) return unauthorized(res);
      login(req, res, u.id);
      return json(res, 200, user(u));
    }
    if (path === '/api/session' && method === 'GET') {
      const token = req.query.get('token');
      // Tests for null so that an empty token= is still a token login, and a failed one, instead
      // of falling through to the question of who is logged in.
      if (token !== null) {
        let u: SimUser | undefined;
        if (current) {
          const t = tokens.read(token, fleet.now());
          // Text that is no signed token answers 400, while a forged or expired one, or one of a
          // disabled user, ends in the 401 below.
          if (t === 'malformed') return badRequest(res, 'Malformed token');
          u = t === 'refused' ? undefined : fleet.user(t);
          if (u?.disabled) u = undefined;
        } else {
          // An empty token matches nobody, even if an account's stored token were empty.
          u = token ? fleet.users().find((x) => x.token === token && !x.disabled) : undefined;
        }
        if (!u) return unauthorized(res);
        login(req, res, u.id);
        return json(res, 200, user(u));
      }
      const u = authenticate(fleet, sessions, req.headers);
      // Without a valid session this call answers 404 and not the 401 of the other calls.
      return u ? json(res, 200, user(u)) : notFound(res);
    }
    if (path === '/api/session' && method === 'DELETE') {
      sessions.drop(cookieValue(req.headers['cookie'], COOKIE));
      // Max-Age=0 makes the browser delete the cookie; Path has to equal the one in setCookie, or
      // the browser would keep the old cookie. The call answers 204 even when there was no
      // session.
      res.setHeader('Set-Cookie', `${COOKIE}=; Path=/; HttpOnly; Max-Age=0`);
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === '/api/server' && method === 'GET') return json(res, 200, deps.serverInfo());
    if (path === '/api/norvika/reset' && method === 'POST') {
      const b = parseBody(req);
      if (!b) return badRequest(res, 'invalid body');
      const email = String(b.email ?? '');
      const phone = String(b.phone ?? '');
      const u = fleet.users().find((x) => x.login === asciiDigits(email) || x.email === email);
      const matched = !!u && samePhone(u.phone, phone);
      // Each readable request is recorded, matched or not, so the attempts can be looked up in the
      // fleet. An unknown user and a wrong phone number get the same answer.
      fleet.resets.push({ email, phone, at: iso(fleet.now()), matched });
      // not 404: that status is a stock server's "no such call", which the app names as such
      return matched ? text(res, 200, 'OK') : badRequest(res, 'user not found');
    }

    // ----- everything else needs a user -----
    const u = authenticate(fleet, sessions, req.headers);
    // Below this line u is an enabled user, and the ownership checks of the calls rest on it.
    if (!u) return unauthorized(res);

    if (current && path === '/api/session/token' && method === 'POST') {
      const asked = Date.parse(new URLSearchParams(req.body).get('expiration') ?? '');
      // A missing or unreadable date gives seven days, 7 * 86400000 = 604800000 ms from the
      // fleet's clock. A readable date is taken as it is, so one in the past yields a token that
      // read refuses at once.
      const expires = Number.isFinite(asked) ? asked : fleet.now() + 7 * 86400_000;
      return text(res, 200, tokens.make(u.id, expires));
    }

    if (path === '/api/devices' && method === 'GET') {
      // Starts from the user's own devices and only narrows them. An id that is unknown or belongs
      // to someone else is missing from the answer and causes no error; if both filters are given,
      // a device must pass both.
      let list = fleet.devices(u.id);
      const ids = req.query.getAll('id').map(Number);
      const uids = req.query.getAll('uniqueId');
      if (ids.length) list = list.filter((d) => ids.includes(d.id));
      if (uids.length) list = list.filter((d) => uids.includes(d.uniqueId));
      return json(res, 200, list.map((d) => deviceJson(d, release)));
    }
    // Reused for the later path patterns, so its groups are valid only until the next assignment.
    let m = /^\/api\/devices\/(\d+)$/.exec(path);
    if (m && method === 'PUT') {
      const d = fleet.device(Number(m[1]));
      // A device that does not exist and one of another user are answered alike.
      if (!d || !owns(u, d.id)) return denied(res, 'Device access denied');
      if (u.readonly || u.deviceReadonly) return denied(res, 'Account is readonly');
      const b = parseBody(req);
      if (!b) return badRequest(res, 'invalid body');
      if (current) return putWholeDevice(res, fleet, d, b);
      // This release changes only the members that are present and of type string. Others in the
      // body, the id among them, are ignored, unlike in putWholeDevice, where leaving a member out
      // empties it.
      const patch: Partial<SimDevice> = {};
      if (typeof b.name === 'string') patch.name = b.name;
      if (typeof b.phone === 'string') patch.phone = b.phone;
      if (typeof b.category === 'string') patch.category = b.category;
      // Looked up only when it changes; otherwise the search would find this very device and
      // report it as a duplicate.
      if (typeof b.uniqueId === 'string' && b.uniqueId !== d.uniqueId) {
        if (fleet.device(b.uniqueId)) return badRequest(res, 'Duplicate uniqueId');
        patch.uniqueId = b.uniqueId;
      }
      return json(res, 200, deviceJson(fleet.setDevice(d.id, patch)));
    }

    if (path === '/api/positions' && method === 'GET') {
      // Drops ids that are not numbers: "id=5&id=x" leaves [5].
      const ids = req.query.getAll('id').map(Number).filter(Number.isFinite);
      const deviceId = num(req.query.get('deviceId'));
      if (deviceId !== undefined) {
        if (!owns(u, deviceId)) return forbidden(res, 'Device access denied');
        const from = Date.parse(req.query.get('from') ?? '');
        const to = Date.parse(req.query.get('to') ?? '');
        // The history needs both ends of the period. If one is missing or unreadable, the answer
        // falls back to the latest position.
        if (Number.isFinite(from) && Number.isFinite(to)) return json(res, 200, fleet.history(deviceId, from, to));
        const p = fleet.latest(deviceId);
        return json(res, 200, p ? [p] : []);
      }
      // Decided by the presence of id and not by the filtered list, so "id=0" or "id=x" answers an
      // empty list instead of the positions of all the user's devices.
      if (!req.query.has('id')) return json(res, 200, fleet.latestOf(u.deviceIds));
      const out = [];
      for (const id of ids) {
        // Id 0 is what a device without a position carries, so it is not looked up. Positions of
        // devices that are not the user's are left out without an error.
        const p = id > 0 ? fleet.positionById(id) : undefined;
        if (p && owns(u, p.deviceId)) out.push(p);
      }
      return json(res, 200, out);
    }

    m = /^\/api\/reports\/(route|trips|stops|summary|events)$/.exec(path);
    if (m && method === 'GET') {
      const from = Date.parse(req.query.get('from') ?? '');
      const to = Date.parse(req.query.get('to') ?? '');
      if (!Number.isFinite(from) || !Number.isFinite(to)) return badRequest(res, 'from and to are required ISO-8601 times');
      const ids = req.query.getAll('deviceId').map(Number);
      if (!ids.length) return badRequest(res, 'deviceId is required');
      const out: unknown[] = [];
      for (const id of ids) {
        const d = fleet.device(id);
        // One device that is unknown or not the user's fails the whole report, even if rows of
        // others have already been collected.
        if (!d || !owns(u, id)) return forbidden(res, 'Device access denied');
        out.push(...report(fleet, m[1] as ReportKind, d, from, to, req.query.getAll('type')));
      }
      // Only events have a shape that depends on the release; the other reports go out as report
      // built them.
      const entries = m[1] === 'events' ? (out as SimEvent[]).map((e) => eventJson(e, release)) : out;
      // as the server does: JSON for a request that asks for it, the spreadsheet file for any other
      if (/application\/json/i.test(req.headers.accept ?? '')) return json(res, 200, entries);
      res.setHeader('Content-Disposition', 'attachment; filename=report.xlsx');
      return send(res, 200, reportWorkbook(m[1], entries), XLSX_TYPE);
    }

    if (path === '/api/commands/send' && method === 'POST') {
      const b = parseBody(req);
      if (!b) return badRequest(res, 'invalid body');
      const deviceId = num(b.deviceId);
      const d = deviceId === undefined ? undefined : fleet.device(deviceId);
      if (!d || !owns(u, d.id)) return forbidden(res, 'Device access denied');
      if (u.limitCommands || u.readonly) return forbidden(res, 'Account has limited commands');
      // Null, text or missing attributes become an empty object, so the check on attrs.data below
      // can answer 400 instead of throwing.
      const attrs = (b.attributes && typeof b.attributes === 'object' ? b.attributes : {}) as Record<string, unknown>;
      if (b.type !== 'custom' || typeof attrs.data !== 'string') return badRequest(res, 'only custom commands with attributes.data are supported');
      const data = attrs.data;
      // Comes before the online check, so a refused command is neither queued nor run.
      if (fleet.commandMode(d.id, 'server') === 'refuse') return badRequest(res, 'Command refused');
      const answer = { id: 0, attributes: { data }, deviceId: d.id, type: 'custom', textChannel: false, description: typeof b.description === 'string' ? b.description : '' };
      // Nothing reaches the tracker here: the full text is stored in fleet.queued, and 202 tells
      // the app that it was accepted for later.
      if (!d.tracker.online || d.disabled) {
        fleet.queued.push({ deviceId: d.id, channel: 'server', text: data, accepted: false, queued: true, at: iso(fleet.now()) });
        return json(res, 202, answer);
      }
      // the server hands the data to the tracker as it stands; the tracker reads its own frame
      const frame = data.startsWith('@IOT,SMC,') ? data.slice('@IOT,SMC,'.length) : data;
      runCommand(fleet, d, frame, 'server');
      return json(res, 200, answer);
    }

    if (path === '/api/attributes/computed' && method === 'GET') {
      const deviceId = num(req.query.get('deviceId'));
      if (deviceId !== undefined && !owns(u, deviceId)) return forbidden(res, 'Device access denied');
      // Without a deviceId the list holds the attributes this user created; with one it holds
      // those linked to that device, whoever created them.
      const list = fleet.computed.filter((c) => (deviceId === undefined ? c.ownerId === u.id : c.deviceIds.includes(deviceId)));
      return json(res, 200, list.map(computedJson));
    }
    // the current release lets only administrators add or change computed attributes
    const adminOnly = current && !u.administrator;
    if (path === '/api/attributes/computed' && method === 'POST') {
      if (adminOnly) return badRequest(res, 'Administrator access required');
      const b = parseBody(req);
      if (!b || typeof b.attribute !== 'string' || typeof b.expression !== 'string') return badRequest(res, 'attribute and expression are required');
      const c = fleet.addComputed({ attribute: b.attribute, expression: b.expression, type: String(b.type ?? 'string'), description: String(b.description ?? ''), ownerId: u.id });
      return json(res, 200, computedJson(c));
    }
    m = /^\/api\/attributes\/computed\/(\d+)$/.exec(path);
    if (m) {
      // The assertion is needed because m is a let variable, and TypeScript drops its narrowing
      // inside the callback.
      const c = fleet.computed.find((x) => x.id === Number(m![1]));
      if (!c || (c.ownerId !== u.id && !u.administrator)) return forbidden(res, 'Attribute access denied');
      if (method === 'PUT') {
        if (adminOnly) return badRequest(res, 'Administrator access required');
        const b = parseBody(req);
        if (!b) return badRequest(res, 'invalid body');
        // c is the fleet's own record and is changed in place, so linked devices use a new
        // expression at once. Members that are missing or not text keep their value.
        if (typeof b.attribute === 'string') c.attribute = b.attribute;
        if (typeof b.expression === 'string') c.expression = b.expression;
        if (typeof b.type === 'string') c.type = b.type;
        if (typeof b.description === 'string') c.description = b.description;
        return json(res, 200, computedJson(c));
      }
      if (method === 'DELETE') {
        // Removes the entry from the shared array instead of replacing the array. The links go
        // with it, since they are kept in the record's deviceIds.
        fleet.computed.splice(fleet.computed.indexOf(c), 1);
        res.writeHead(204);
        res.end();
        return;
      }
    }
    if (path === '/api/permissions' && (method === 'POST' || method === 'DELETE')) {
      const b = parseBody(req);
      // An unreadable body leaves both ids undefined and so ends in the same 400 as missing
      // members.
      const deviceId = num(b?.deviceId);
      const attributeId = num(b?.attributeId);
      if (deviceId === undefined || attributeId === undefined) return badRequest(res, 'deviceId and attributeId are required');
      const c = fleet.computed.find((x) => x.id === attributeId);
      if (!owns(u, deviceId) || !c || (c.ownerId !== u.id && !u.administrator)) return forbidden(res, 'Access denied');
      // Linking twice adds no second entry and still answers 204, as does removing a link that
      // does not exist.
      if (method === 'POST' && !c.deviceIds.includes(deviceId)) c.deviceIds.push(deviceId);
      if (method === 'DELETE') c.deviceIds = c.deviceIds.filter((x) => x !== deviceId);
      res.writeHead(204);
      res.end();
      return;
    }

    m = /^\/api\/users\/(\d+)$/.exec(path);
    if (m && method === 'PUT') {
      const target = fleet.user(Number(m[1]));
      // Users may write their own record only; administrators may write any.
      if (!target || (target.id !== u.id && !u.administrator)) return denied(res, 'User access denied');
      if (u.readonly) return denied(res, 'Account is readonly');
      const b = parseBody(req);
      if (!b) return badRequest(res, 'invalid body');
      if (current) return putWholeUser(res, fleet, u, target, b);
      // In this release one value serves as login and e-mail, so both change together. An
      // unchanged value skips the lookup, which would find the account itself.
      if (typeof b.email === 'string' && b.email && b.email !== target.login) {
        if (fleet.user(b.email)) return badRequest(res, 'Duplicate login');
        target.login = b.email;
        target.email = b.email;
      }
      if (typeof b.name === 'string' && b.name) target.name = b.name;
      if (typeof b.phone === 'string') target.phone = b.phone;
      // An empty password and the text "null" both mean that the password stays as it is.
      if (typeof b.password === 'string' && b.password && b.password !== 'null') target.password = b.password;
      const lat = num(b.latitude);
      const lon = num(b.longitude);
      // Compared with undefined so that a coordinate of 0 is written too.
      if (lat !== undefined) target.latitude = lat;
      if (lon !== undefined) target.longitude = lon;
      const zoom = num(b.zoom);
      if (zoom !== undefined) target.zoom = zoom;
      return json(res, 200, userJson(target));
    }

    if (path === '/api/norvika/adddevice' && method === 'POST') {
      const b = parseBody(req);
      if (!b) return badRequest(res, 'invalid body');
      if (b.id !== undefined && String(b.id) !== String(u.id)) return forbidden(res, 'User access denied');
      const serial = asciiDigits(String(b.serial ?? '')).trim();
      const name = String(b.name ?? '').trim();
      // Refusals of this call have status 200 and the text "0"; the app has to read the text to
      // learn the outcome.
      if (!/^\d{15}$/.test(serial) || !name) return text(res, 200, '0');
      const existing = fleet.device(serial);
      if (existing) {
        // A known device held by someone else is refused. One held by nobody, or by this user
        // already, is linked if needed and answered with "6"; the device limit does not apply to
        // it.
        const holder = fleet.users().find((x) => x.deviceIds.includes(existing.id));
        if (holder && holder.id !== u.id) return text(res, 200, '0');
        if (!u.deviceIds.includes(existing.id)) u.deviceIds.push(existing.id);
        return text(res, 200, '6');
      }
      // A negative limit means unlimited. With a limit of 3, a user who has three devices gets "0"
      // for the fourth.
      if (u.deviceLimit >= 0 && u.deviceIds.length >= u.deviceLimit) return text(res, 200, '0');
      // An empty model also becomes S7, because || and not ?? picks the default. The subscription
      // runs 365 days from the fleet's clock.
      const d = fleet.addDevice(
        { name, uniqueId: serial, phone: String(b.phone ?? ''), model: String(b.model || 'S7'), category: 'car', btmac: '', expirationTime: iso(fleet.now() + 365 * 86400_000), tracker: { online: true } },
        u.id,
      );
      // the freshly installed tracker reports at once and then drives
      fleet.report(d.id);
      fleet.freeze(d.id, false);
      return text(res, 200, '1');
    }
    if (path === '/api/norvika/getsms' && method === 'GET') {
      const uniqueId = req.query.get('uniqueId') ?? '';
      const d = fleet.device(uniqueId);
      if (!d || !owns(u, d.id)) return forbidden(res, 'Device access denied');
      return json(res, 200, fleet.sms(uniqueId));
    }
    // Also reached by a known path with a method it does not support. Requests without valid
    // credentials have already ended in 401.
    return notFound(res);
  };
}

/**
 * The owner and the linked devices stay internal to the simulator and are left out of the answer.
 */
function computedJson(c: { id: number; description: string; attribute: string; expression: string; type: string }) {
  return { id: c.id, description: c.description, attribute: c.attribute, expression: c.expression, type: c.type, priority: 0 };
}

// ----- the current release's whole-record writes -----

/** Members of the body that the record does not have: the current release refuses them. */
function unknownMembers(body: Record<string, unknown>, record: Record<string, unknown>): string[] {
  // Only the name counts: a member that the record has as null is known, too.
  return Object.keys(body).filter((k) => !(k in record));
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Numeric text does not count here: "5" becomes 0, while num in the other release's writes would
 * read it as 5.
 */
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Returns a shallow copy, so the stored record does not share its top level with the request body.
 */
const objOrEmpty = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};

/** PUT /api/devices/:id of the current release: every member is written from the body; left out is emptied. */
function putWholeDevice(res: http.ServerResponse, fleet: Fleet, d: SimDevice, b: Record<string, unknown>): void {
  // The permitted members are those the server itself sends for this device, so a record that was
  // read can be sent back whole.
  const unknown = unknownMembers(b, deviceJson(d, 'current'));
  if (unknown.length) return badRequest(res, 'Unrecognized field "' + unknown[0] + '"');
  if (typeof b.name !== 'string' || typeof b.uniqueId !== 'string') return badRequest(res, 'name and uniqueId are required');
  if (b.uniqueId !== d.uniqueId && fleet.device(b.uniqueId)) return badRequest(res, 'Duplicate uniqueId');
  // the server keeps status, lastUpdate and positionId itself
  const updated = fleet.setDevice(d.id, {
    name: b.name,
    uniqueId: b.uniqueId,
    phone: str(b.phone),
    model: str(b.model),
    contact: str(b.contact),
    category: str(b.category),
    attributes: objOrEmpty(b.attributes),
    groupId: numOr0(b.groupId),
    disabled: b.disabled === true,
    expirationTime: typeof b.expirationTime === 'string' ? b.expirationTime : null,
  });
  json(res, 200, deviceJson(updated, 'current'));
}

/** What a user may not change on their own record in the current release. */
const SELF_FIXED = ['administrator', 'deviceLimit', 'userLimit', 'readonly', 'deviceReadonly', 'disabled', 'limitCommands', 'disableReports', 'fixedEmail'];
/**
 * The value a left-out member would be given. If deviceLimit is 5 and the body omits it, 0 is
 * compared with 5 and the write is refused; if it is already 0, leaving it out passes.
 */
const EMPTY: Record<string, unknown> = { deviceLimit: 0, userLimit: 0, administrator: false, readonly: false, deviceReadonly: false, disabled: false, limitCommands: false, disableReports: false, fixedEmail: false };

/** PUT /api/users/:id of the current release: every member is written from the body; left out is emptied. */
function putWholeUser(res: http.ServerResponse, fleet: Fleet, u: SimUser, target: SimUser, b: Record<string, unknown>): void {
  // Taken before anything is written. The refusals below all come before the first assignment to
  // target, so a refused request leaves the record unchanged.
  const now = userJson(target, 'current');
  const unknown = unknownMembers(b, now);
  if (unknown.length) return badRequest(res, 'Unrecognized field "' + unknown[0] + '"');
  if (typeof b.name !== 'string' || typeof b.email !== 'string' || !b.email) return badRequest(res, 'name and email are required');
  if (!u.administrator) {
    for (const k of SELF_FIXED) {
      // Null counts as left out because of the ??. Sending the current value is allowed, so a user
      // can return the record as it was read.
      if (JSON.stringify(b[k] ?? EMPTY[k]) !== JSON.stringify(now[k])) return badRequest(res, 'Permission denied: ' + k);
    }
    const later = (t: unknown) => (typeof t === 'string' ? Date.parse(t) : Number.NaN);
    const asked = later(b.expirationTime);
    const had = later(target.expirationTime);
    // Users may not move their own expiry later, nor set one where none stood. An earlier or
    // missing date passes but is not stored either, since only the administrator branch below
    // writes it.
    if (Number.isFinite(asked) && (!Number.isFinite(had) || asked > had)) return badRequest(res, 'Permission denied: expirationTime');
  }
  if (b.email !== target.login) {
    if (fleet.user(b.email)) return badRequest(res, 'Duplicate login');
    target.login = b.email;
  }
  target.email = b.email;
  target.name = b.name;
  // A missing phone becomes null here, whereas a device's becomes empty text.
  target.phone = typeof b.phone === 'string' ? b.phone : null;
  target.map = str(b.map);
  target.coordinateFormat = str(b.coordinateFormat);
  target.latitude = numOr0(b.latitude);
  target.longitude = numOr0(b.longitude);
  target.zoom = numOr0(b.zoom);
  target.attributes = objOrEmpty(b.attributes);
  // Rights and limits are written only for an administrator, and a flag is on only if the body
  // says true. An administrator who leaves out administrator on their own record therefore loses
  // that right.
  if (u.administrator) {
    target.administrator = b.administrator === true;
    target.readonly = b.readonly === true;
    target.deviceReadonly = b.deviceReadonly === true;
    target.limitCommands = b.limitCommands === true;
    target.disabled = b.disabled === true;
    target.deviceLimit = numOr0(b.deviceLimit);
    target.userLimit = numOr0(b.userLimit);
    target.expirationTime = typeof b.expirationTime === 'string' ? b.expirationTime : null;
  }
  // The exception to the whole-record rule: a missing or empty password keeps the old one.
  if (typeof b.password === 'string' && b.password) target.password = b.password;
  json(res, 200, userJson(target, 'current'));
}
