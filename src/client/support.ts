import { S } from '../core/state';
import { log } from '../core/log';
import { base, enc, form, FORM_TYPE, hostOf, json, pathUnknown, request, settingsAuth, text, type Outcome } from './http';

// The makers' calls behind the SMS inbox and the support form: the tracker's received
// messages on the tracking server, and a support ticket on the ticket service (port 9876 of
// the same host, no credentials).

export const TICKET_PORT = '9876';

/** The message list: the decoded answer when ok; a stock server does not offer it. */
export async function getSmsOutcome(uniqueId: string): Promise<{ outcome: Outcome; body?: unknown }> {
  try {
    const res = await request({
      method: 'GET',
      url: base() + '/api/norvika/getsms?uniqueId=' + enc(uniqueId),
      headers: { authorization: settingsAuth(), Accept: 'application/json' },
    });
    if (pathUnknown(res)) return { outcome: 'notOffered' };
    if (res.status !== 200) return { outcome: 'failed' };
    return { outcome: 'ok', body: json(res) };
  } catch (e) {
    log('getsms failed', e);
    return { outcome: 'failed' };
  }
}

/** The decoded answer of the message list, or null for another status, bad JSON or no network. */
export async function getSms(uniqueId: string): Promise<unknown | null> {
  const r = await getSmsOutcome(uniqueId);
  return r.outcome === 'ok' ? r.body : null;
}

export interface TicketFields {
  serial: string;
  devicephone: string;
  adminphone: string;
  problem: string;
}

/** What the ticket service answered: the status (null without an answer) and the body text. */
export interface TicketAnswer {
  status: number | null;
  body: string;
}

/** Posts a support ticket with the four form fields, in this order, as typed. */
export async function newTicket(f: TicketFields): Promise<TicketAnswer> {
  try {
    const res = await request({
      method: 'POST',
      url: hostOf(S().server) + ':' + TICKET_PORT + '/api/newticket',
      headers: { 'Content-Type': FORM_TYPE },
      body: form({ serial: f.serial, devicephone: f.devicephone, adminphone: f.adminphone, problem: f.problem }),
    });
    return { status: res.status, body: text(res) };
  } catch (e) {
    log('ticket failed', e);
    return { status: null, body: '' };
  }
}
