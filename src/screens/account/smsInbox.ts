import { parseIso } from '../../core/time';

// The SMS inbox's list: the tracker's messages as the server keeps them, with the parts of a
// long report (consecutive messages of one sender, in id order) shown joined.

export interface SmsMessage {
  id?: number;
  sender?: string;
  message?: string;
  deviceTime?: string;
}

export interface SmsEntry {
  /** id of the first message of the entry */
  id: number | undefined;
  sender: string | undefined;
  message: string;
  /** time of the first message of the entry */
  deviceTime: string | undefined;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** The messages of a decoded answer; null when it is not an array. Items that are not objects are dropped. */
export function readMessages(body: unknown): SmsMessage[] | null {
  if (!Array.isArray(body)) return null;
  const out: SmsMessage[] = [];
  for (const item of body) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    const id = typeof r.id === 'number' ? r.id : typeof r.id === 'string' && /^-?\d+$/.test(r.id.trim()) ? Number(r.id) : undefined;
    out.push({ id, sender: text(r.sender), message: text(r.message), deviceTime: text(r.deviceTime) });
  }
  return out;
}

const order = (m: SmsMessage): number => (typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : Number.POSITIVE_INFINITY);

/**
 * The shown list, built afresh from the fetched list (left unchanged): sorted by id, each
 * message whose sender equals the sender of the message just before it appended to the last
 * entry with nothing in between.
 */
export function joinMessages(list: readonly SmsMessage[]): SmsEntry[] {
  const sorted = [...list].sort((a, b) => {
    const x = order(a);
    const y = order(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
  const out: SmsEntry[] = [];
  let prev: SmsMessage | undefined;
  for (const m of sorted) {
    const last = out[out.length - 1];
    if (prev && last && m.sender === prev.sender) last.message += m.message ?? '';
    else out.push({ id: m.id, sender: m.sender, message: m.message ?? '', deviceTime: m.deviceTime });
    prev = m;
  }
  return out;
}

export interface AgeWords {
  Day: string;
  Hour: string;
  Minute: string;
  Second: string;
  ago: string;
}

/**
 * How long ago a message was sent: whole days, else whole hours, else whole seconds under a
 * minute, else whole minutes, each with its unit and "ago". "" when the time cannot be read.
 */
export function smsAge(deviceTime: string | undefined, now: number, w: AgeWords): string {
  const t = parseIso(deviceTime);
  if (!t) return '';
  // a phone clock behind the tracker's must not show a negative age
  const s = Math.max(0, Math.trunc((now - t.ms) / 1000));
  let out: string;
  if (s >= 86400) out = Math.trunc(s / 86400) + ' ' + w.Day;
  else if (s >= 3600) out = Math.trunc(s / 3600) + ' ' + w.Hour;
  else if (s < 60) out = s + ' ' + w.Second;
  else out = Math.trunc(s / 60) + ' ' + w.Minute;
  return out + ' ' + w.ago;
}
