// ISO-8601 time texts as the tracking server writes them: "Z", "+00:00", "+0330" or no zone
// (local time); a date alone is midnight local time; fractions to microseconds and beyond.

export interface IsoTime {
  /** milliseconds since the epoch */
  ms: number;
  /** the microseconds beyond the milliseconds, 0–999 */
  micros: number;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function parseIso(text: unknown): IsoTime | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const Y = Number(y);
  const M = Number(mo);
  const D = Number(d);
  const H = Number(h);
  const N = Number(mi);
  const Sec = Number(s);
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 24 || N > 59 || Sec > 59) return null;
  const f = (frac + '000000').slice(0, 6);
  const milli = Number(f.slice(0, 3));
  const micros = Number(f.slice(3, 6));
  let ms: number;
  if (zone === undefined) {
    const dt = new Date(Y, M - 1, D, H, N, Sec, milli);
    if (Y >= 0 && Y < 100) dt.setFullYear(Y);
    ms = dt.getTime();
  } else {
    ms = Date.UTC(Y, M - 1, D, H, N, Sec, milli);
    if (Y >= 0 && Y < 100) {
      const dt = new Date(ms);
      dt.setUTCFullYear(Y);
      ms = dt.getTime();
    }
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const off = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      ms -= sign * off * 60000;
    }
  }
  return Number.isFinite(ms) ? { ms, micros } : null;
}

/** UTC text "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits when there are microseconds. */
export function utcText(t: IsoTime): string {
  const iso = new Date(t.ms).toISOString();
  if (!t.micros) return iso;
  return iso.slice(0, -1) + String(t.micros).padStart(3, '0') + 'Z';
}

/** Digits text[i..i+n) as a number, or -1 when one of them is not a digit. */
function digits(text: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const c = text.charCodeAt(k) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * The common server form, "YYYY-MM-DDTHH:MM:SS[.fff](Z|±HH:MM)", read digit by digit (the live
 * channel reads two per position). Values outside the everyday ranges (day 29 and up, hour 24,
 * odd offsets) go to the engine's parser, so the result is always what Date.parse gives.
 */
function fastZoned(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length < 20 || text.length > 35) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const n = text.length;
  const last = text[n - 1];
  const sign = text[n - 6];
  let zoneAt: number;
  let offset = 0;
  if (last === 'Z') zoneAt = n - 1;
  else if ((sign === '+' || sign === '-') && text[n - 3] === ':') {
    zoneAt = n - 6;
    const oh = digits(text, n - 5, 2);
    const om = digits(text, n - 2, 2);
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return engine(text);
    offset = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60000;
  } else return undefined;
  const Y = digits(text, 0, 4);
  const M = digits(text, 5, 2);
  const D = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const m = digits(text, 14, 2);
  const sec = digits(text, 17, 2);
  let ms = 0;
  if (zoneAt > 19) {
    if (text[19] !== '.' || zoneAt === 20) return engine(text);
    const f = digits(text, 20, Math.min(3, zoneAt - 20));
    if (f < 0 || (zoneAt > 23 && digits(text, 23, zoneAt - 23) < 0)) return engine(text);
    ms = zoneAt - 20 === 1 ? f * 100 : zoneAt - 20 === 2 ? f * 10 : f;
  }
  if (Y < 1000 || M < 1 || M > 12 || D < 1 || D > 28 || h < 0 || h > 23 || m < 0 || m > 59 || sec < 0 || sec > 59) return engine(text);
  return Date.UTC(Y, M - 1, D, h, m, sec, ms) - offset;
}

function engine(text: string): number | undefined {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A Date from an ISO text, shifted by whole hours of an offset text such as "+3"; null when unreadable. */
export function dateFromUtcOffset(text: unknown, offset = '0'): Date | null {
  let ms = fastZoned(text);
  if (ms === undefined) {
    const t = parseIso(text);
    if (!t) return null;
    ms = t.ms;
  }
  const m = offset === '0' ? null : /^([+-])(\d+)$/.exec(offset);
  if (m) ms += (m[1] === '-' ? -1 : 1) * Number(m[2]) * 3600000;
  return new Date(ms);
}
