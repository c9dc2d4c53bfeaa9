// The services port: geocoder, directions, map tiles, the device bridge's SMS call, a few
// static pages the app links to, and the admin routes tests use to steer the simulator.
import type http from 'node:http';
import { smsHandler, type SmsRecord } from './bridge';
import type { Fleet } from './fleet';
import { directions, reverse } from './geo';
import { fromOwnOrigin, html, json, parseBody, send, text, type Fault, type OriginCheck, type Req } from './http';
import { googleTile, tile } from './tiles';
import { escapeHtml, num } from './util';

/**
 * What the simulator lends this port. The callbacks for faults and diagnostics are used only by
 * the admin routes, and sms is the record list handed to smsHandler.
 */
export interface ServicesDeps {
  fleet: Fleet;
  routeApiKey: string;
  sms: SmsRecord[];
  fault(f: Fault): void;
  clearFaults(): void;
  sendDiagnostic(command: string, username?: string): Promise<boolean>;
  /** the app's own origins */
  own: OriginCheck;
}

const STATIC_PAGES: Record<string, [string, string]> = {
  '/site': ['ردیاب خودرو', 'سامانه ردیابی خودرو: ردیاب‌های خودرو، دزدگیر و پشتیبانی.'],
  '/terms': ['قوانین و مقررات', 'استفاده از این سامانه به معنی پذیرش قوانین و مقررات و سیاست حفظ حریم خصوصی است.'],
};

/**
 * Sets up the SMS handler once and returns the request handler, a chain of checks in which the
 * first matching route answers and returns. A known path with the wrong method, such as GET /sms,
 * falls through to the final 404.
 */
export function servicesHandler(deps: ServicesDeps) {
  const { fleet } = deps;
  const sms = smsHandler(fleet, deps.sms);
  return async (req: Req, res: http.ServerResponse): Promise<void> => {
    const p = req.path;
    // a form or text body needs no preflight: a foreign page could steer the simulator or send SMS
    if (req.method === 'POST' && !fromOwnOrigin(req.headers, deps.own)) return text(res, 403, 'Forbidden origin', 'Forbidden');
    if (p === '/geocode/reverse' && req.method === 'GET') {
      const lat = num(req.query.get('lat'));
      const lon = num(req.query.get('lon'));
      // The bounds are inclusive: latitude 90 is accepted and 91 is a 400.
      if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return json(res, 400, { error: { code: 400, message: 'Parameter lat/lon must be a number' } });
      // A point that reverse has no address for is still a 200, with an error in the body.
      return json(res, 200, reverse(fleet.net, lat, lon) ?? { error: 'Unable to geocode' });
    }
    if (p === '/route/v2/directions/driving-car' && req.method === 'GET') {
      if (req.query.get('api_key') !== deps.routeApiKey) return json(res, 403, { error: 'Access to this API has been disallowed' });
      // Wants exactly two finite numbers, longitude first: '51.32,35.71' passes, while '51.32'
      // alone or a missing parameter gives one part and so null.
      const parse = (v: string | null) => {
        const parts = (v ?? '').split(',').map(Number);
        return parts.length === 2 && parts.every(Number.isFinite) && Math.abs(parts[0]) <= 180 && Math.abs(parts[1]) <= 90 ? parts : null;
      };
      const s = parse(req.query.get('start'));
      const e = parse(req.query.get('end'));
      if (!s || !e) return json(res, 400, { error: { code: 2003, message: "Parameter 'start' or 'end' has an incorrect value" } });
      // directions takes latitude first, so both points are swapped here: start=51.32,35.71
      // becomes [35.71, 51.32].
      return json(res, 200, directions(fleet.net, [s[1], s[0]], [e[1], e[0]]));
    }
    if (p.startsWith('/tiles/') && req.method === 'GET') {
      // The Google form carries its parameters in the path itself, so what follows the prefix is
      // read as a query, and a real query string is joined on with &. googleTile takes the first
      // value of a repeated name, so the path wins.
      const png = p.startsWith('/tiles/google/vt/') ? googleTile(fleet.net, p.slice('/tiles/google/vt/'.length) + (req.raw.url?.includes('?') ? '&' + req.query.toString() : '')) : tile(fleet.net, p);
      if (!png) return text(res, 404, 'Not Found');
      // Set only once a tile exists, so that a 404 does not get the one-day cache lifetime.
      res.setHeader('Cache-Control', 'public, max-age=86400');
      return send(res, 200, png, 'image/png');
    }
    if (p === '/sms' && req.method === 'POST') return sms(req, res);
    if (STATIC_PAGES[p] && req.method === 'GET') {
      const [title, body] = STATIC_PAGES[p];
      return html(res, 200, `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>${escapeHtml(title)}</title><h1>${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p></html>`);
    }
    if (p.startsWith('/admin/') && req.method === 'POST') return admin(deps, req, res);
    text(res, 404, 'Not Found');
  };
}

async function admin(deps: ServicesDeps, req: Req, res: http.ServerResponse): Promise<void> {
  const { fleet } = deps;
  // With nothing parsed, the fields below read as undefined and meet their defaults or checks
  // instead of throwing.
  const b = parseBody(req) ?? {};
  try {
    switch (req.path) {
      case '/admin/fault':
        if (typeof b.kind !== 'string') return text(res, 400, 'fault kind expected');
        // Only kind has been checked; the other fields go on as sent.
        deps.fault(b as unknown as Fault);
        return json(res, 200, { ok: true });
      case '/admin/clear':
        deps.clearFaults();
        return json(res, 200, { ok: true });
      case '/admin/push':
        fleet.push(String(b.title ?? ''), String(b.content ?? ''), num(b.userId));
        return json(res, 200, { ok: true });
      case '/admin/alarm':
        return json(res, 200, fleet.alarm(Number(b.deviceId), String(b.text ?? '')));
      case '/admin/event':
        return json(res, 200, fleet.event(Number(b.deviceId), String(b.type ?? 'alarm'), (b.attributes as Record<string, unknown>) ?? {}));
      case '/admin/move':
        // Only a real boolean sets ignition; the string 'true' counts as not given.
        return json(res, 200, fleet.move(Number(b.deviceId), Number(b.latitude), Number(b.longitude), { speed: num(b.speed), course: num(b.course), ignition: typeof b.ignition === 'boolean' ? b.ignition : undefined }));
      case '/admin/device':
        return json(res, 200, fleet.setDevice(Number(b.id), (b.patch as object) ?? {}));
      case '/admin/tracker':
        return json(res, 200, fleet.setTracker(Number(b.id), (b.patch as object) ?? {}));
      case '/admin/answers':
        // a silent tracker's answers, late
        return json(res, 200, { released: fleet.releaseAnswers() });
      case '/admin/diagnostic':
        // Awaited inside the try, so a failed send also ends as a 400 with its message.
        return json(res, 200, { sent: await deps.sendDiagnostic(String(b.command ?? ''), typeof b.username === 'string' ? b.username : undefined) });
    }
  } catch (e) {
    return text(res, 400, e instanceof Error ? e.message : String(e));
  }
  // Each case returns, so only an unknown admin path gets here.
  text(res, 404, 'Not Found');
}
