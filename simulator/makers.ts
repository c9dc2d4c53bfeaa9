// The makers' services beside the tracking server: the server directory, support tickets and
// the QR look-up page (port 9876), and the web tracker page (port 8280).
import type http from 'node:http';
import type { Fleet } from './fleet';
import { html, json, send, text, type Fault, type Req } from './http';
import { escapeHtml, iso } from './util';

/**
 * Counts accepted tickets per remote address over a sliding hour. Five sent from 10:00 to 10:20
 * make one at 10:30 fail with 429; at 11:00 the first has aged out and a ticket is accepted again.
 */
export const TICKETS_PER_WINDOW = 5;
const TICKET_WINDOW_MS = 3600_000;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape each value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px;background:#fafffe;color:#001d40}dt{font-weight:bold;margin-top:8px}.err{color:#c62828}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The ticket counts and numbers live in this closure, so each simulator keeps its own.
 */
export function directoryHandler(fleet: Fleet, faults: Fault[], host: () => string, serverPort: () => number) {
  const sent = new Map<string, number[]>();
  let nextTicket = 1001;
  return (req: Req, res: http.ServerResponse): void => {
    // The name after the slash isn't looked up: every GET here gets the same server and port.
    const dm = /^\/api\/deviceserver\/(.*)$/.exec(req.path);
    if (dm && req.method === 'GET') {
      // The fault added last wins. The array is copied first because reverse() works in place and
      // would reorder the shared list.
      const f = [...faults].reverse().find((x) => x.kind === 'directory');
      if (f && f.kind === 'directory') {
        if (f.mode === 'down') {
          req.raw.socket.destroy();
          return;
        }
        if (f.mode === '500') return text(res, 500, 'Internal Server Error');
        // Cut-off JSON with status 200, so the client fails at parsing and not at the status.
        if (f.mode === 'invalidJson') return send(res, 200, '{"server": "http://', 'application/json');
        // The remaining mode sends the port as a number, 8082, where the normal answer below sends
        // the string "8082".
        return json(res, 200, { server: `http://${host()}`, port: serverPort() });
      }
      return json(res, 200, { server: `http://${host()}`, port: String(serverPort()) });
    }
    if (req.path === '/api/newticket' && req.method === 'POST') {
      const form = new URLSearchParams(req.body);
      const now = fleet.now();
      const mine = (sent.get(req.remote) ?? []).filter((t) => now - t < TICKET_WINDOW_MS);
      // Comes before the form is read. Refused and incomplete tickets aren't stored in `sent`, so
      // they don't use up the allowance.
      if (faults.some((x) => x.kind === 'ticket429') || mine.length >= TICKETS_PER_WINDOW) return text(res, 429, 'Too Many Requests');
      const serial = form.get('serial') ?? '';
      const problem = form.get('problem') ?? '';
      if (!serial || !problem) return text(res, 400, 'serial and problem are required');
      mine.push(now);
      sent.set(req.remote, mine);
      const number = nextTicket++;
      fleet.tickets.push({ serial, devicephone: form.get('devicephone') ?? '', adminphone: form.get('adminphone') ?? '', problem, at: iso(now), number });
      return text(res, 200, ` شماره پیگیری: ${number}`);
    }
    const am = /^\/amani\/([^/]*)$/.exec(req.path);
    if (am && req.method === 'GET') {
      const raw = decodeURIComponent(am[1]);
      // Only digits are looked up; anything else gets the same 404 page as an unknown account.
      const u = /^\d+$/.test(raw) ? fleet.user(raw) : undefined;
      const body = u
        ? `<dl><dt>شماره حساب</dt><dd>${escapeHtml(raw)}</dd><dt>نام</dt><dd>${escapeHtml(u.name)}</dd><dt>دستگاه‌ها</dt><dd>${u.deviceIds.length}</dd></dl><ul>${fleet
            .devices(u.id)
            .map((d) => `<li>${escapeHtml(d.name)} — ${escapeHtml(d.uniqueId)}</li>`)
            .join('')}</ul>`
        : `<p class="err">حسابی با شماره ${escapeHtml(raw)} پیدا نشد.</p>`;
      return html(res, u ? 200 : 404, page('استعلام ردیاب', body));
    }
    text(res, 404, 'Not Found');
  };
}

export function webHandler(fleet: Fleet) {
  return (req: Req, res: http.ServerResponse): void => {
    if (req.path === '/tracker/tokenlogin' && req.method === 'GET') {
      const token = req.query.get('token') ?? '';
      const imei = req.query.get('imei') ?? '';
      // An empty token skips the search, so it can't match a user whose own token is empty.
      const u = token ? fleet.users().find((x) => x.token === token) : undefined;
      if (!u) return html(res, 401, page('ردیاب وب', `<p class="err">نشست نامعتبر است (دستگاه ${escapeHtml(imei)}).</p>`));
      // Searches this user's devices only, so another account's IMEI gets the same answer as one
      // that doesn't exist.
      const d = fleet.devices(u.id).find((x) => x.uniqueId === imei);
      if (!d) return html(res, 404, page('ردیاب وب', `<p class="err">دستگاه ${escapeHtml(imei)} در این حساب نیست.</p>`));
      // A device may have no position yet; the page then says so in place of the coordinates.
      const p = fleet.latest(d.id);
      const body = `<dl><dt>کاربر</dt><dd>${escapeHtml(u.name)}</dd><dt>دستگاه</dt><dd>${escapeHtml(d.name)}</dd><dt>IMEI</dt><dd>${escapeHtml(d.uniqueId)}</dd><dt>پایان سرویس</dt><dd>${escapeHtml(d.expirationTime ?? '-')}</dd><dt>آخرین موقعیت</dt><dd>${
        p ? `${escapeHtml(p.latitude)}, ${escapeHtml(p.longitude)} — ${escapeHtml(p.fixTime)}` : 'ندارد'
      }</dd></dl><p><a href="#charge">تمدید سرویس</a></p>`;
      return html(res, 200, page('ردیاب وب', body));
    }
    text(res, 404, 'Not Found');
  };
}
