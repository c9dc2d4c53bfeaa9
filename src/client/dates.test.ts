import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { setS } from '../core/state';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { Language } from '../core/Language';
import { sortByDisabled } from './devices';
import { getDate, getDate2, getDate2day, getDateday } from '../core/ages';
import { reportTime } from './reports';
import { dateFromUtcOffset, parseIso } from '../core/time';
import { basicAuthenticationHeader, cookiePair, isUnauthorized, safeUrl } from './http';
import type { HttpResponse } from '../platform/ports';

const NOW = Date.UTC(2024, 0, 10, 12, 0, 0);
/**
 * A negative argument gives a time ahead of NOW: ago(-3 * 3600_000) is 15:00 on the same day.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const L = (k: string) => Language.get(k);

beforeAll(async () => {
  // The order matters: the documents path comes from the platform, and the language files are
  // loaded only once that path and the language code are in the state.
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'dates-')), clock: new FakeClock(NOW) }));
  setS({ documentsPath: await platform().files.documentsPath(), languageCode: 'en' });
  await Language.checkFile();
  await Language.loadLanguage();
  // If the texts were empty, expected and actual phrases would lose their words alike and the
  // tests below would prove little.
  expect(L('ago')).not.toBe('');
});

describe('relative ages', () => {
  // The phrases are functions because this table is built before beforeAll has loaded the
  // language. Ages are cut, not rounded: 90 s is 1 minute and 59 s is 0 minutes. A future time
  // shows 0 seconds in words but keeps its sign in minutes, -180 for 3 hours.
  it.each([
    ['90 s ago', ago(90_000), () => '1 ' + L('Minute') + ' ' + L('ago'), '1 '],
    ['3 h ahead', ago(-3 * 3600_000), () => '0 ' + L('Second') + ' ' + L('ago'), '-180 '],
    ['24 h ago', ago(86400_000), () => '1 ' + L('Dayago') + ' ' + L('ago'), '1440 '],
    ['59 s ago', ago(59_000), () => '59 ' + L('Second') + ' ' + L('ago'), '0 '],
    ['2 h ago, +00:00 offset', ago(2 * 3600_000).replace('Z', '+00:00'), () => '2 ' + L('Hour') + ' ' + L('ago'), '120 '],
    ['2 h ago written at +03:30', '2024-01-10T13:30:00+03:30', () => '2 ' + L('Hour') + ' ' + L('ago'), '120 '],
  ])('getDate of %s', (_n, t, words, minutes) => {
    expect(getDate(t)).toBe(words());
    expect(getDate(t, false)).toBe(minutes);
  });

  it('"null" and unreadable times give NoData', () => {
    expect(getDate('null')).toBe(L('NoData'));
    expect(getDate('last tuesday', false)).toBe(L('NoData'));
  });

  it('day counts', () => {
    expect(getDateday('')).toBe(1000);
    expect(getDateday('null')).toBe(1000);
    // The extra 5 ms puts the age just past a whole day count, and truncation brings it back to 3.
    expect(getDateday(ago(3 * 86400_000 + 5))).toBe(3);
    expect(getDate2('null')).toBe(L('Wait'));
    // For the same future time getDate2 gives a text without sign, while getDate2day counts
    // forward, so a past time is negative there.
    expect(getDate2(ago(-2 * 86400_000 - 5))).toBe('2');
    expect(getDate2day(ago(-2 * 86400_000 - 5))).toBe(2);
    expect(getDate2day(ago(2 * 86400_000 + 5))).toBe(-2);
  });
});

describe('report period times', () => {
  it('local times of a zone 3.5 h ahead are sent as UTC of the previous day', () => {
    const prev = process.env.TZ;
    process.env.TZ = 'Asia/Tehran';
    try {
      // no daylight time there since 2022
      expect(reportTime('2024-01-10T00:00:01')).toBe('2024-01-09T20:30:01.000Z');
      // A space is accepted in place of the T. 23:59:59 less 3:30 is 20:29:59 on the same day.
      expect(reportTime('2024-01-10 23:59:59')).toBe('2024-01-10T20:29:59.000Z');
    } finally {
      process.env.TZ = prev;
    }
  });
  // Times that carry a zone do not depend on the local one: 13:30 at +03:30 becomes 10:00Z.
  // Microseconds must survive, although a Date holds only milliseconds.
  it.each([
    ['2023-05-01T10:00:00Z', '2023-05-01T10:00:00.000Z'],
    ['2023-05-01T10:00:00.123456Z', '2023-05-01T10:00:00.123456Z'],
    ['2023-05-01T13:30:00+03:30', '2023-05-01T10:00:00.000Z'],
  ])('%s → %s', (t, out) => expect(reportTime(t)).toBe(out));
  it('rejects what is not a time', () => expect(() => reportTime('soon')).toThrow());
});

describe('server time texts', () => {
  it.each([
    '2024-01-10T12:00:00Z',
    '2024-01-10T12:00:00.5Z',
    '2024-01-10T12:00:00.05Z',
    '2024-01-10T12:00:00.123456789Z',
    '2024-01-10T12:00:00+03:30',
    '2024-01-10T12:00:00.250-04:00',
    '2024-12-31T23:59:59.999+00:00',
    '2021-02-30T00:00:00Z',
    '2020-02-29T10:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-10T12:00:00+23:59',
    '0999-01-10T12:00:00Z',
  ])('%s reads as the engine reads it', (t) => {
    // The expected value comes from Date.parse itself, so rows such as 30 February or hour 24 pin
    // whatever the engine makes of them.
    expect(dateFromUtcOffset(t)?.getTime()).toBe(Date.parse(t));
  });

  it.each(['2024-13-10T12:00:00Z', '2024-01-10T12:60:00Z', '2024-01-1xT12:00:00Z', '2024-01-10T12:00:00.Z'])(
    '%s is refused like the engine refuses it',
    (t) => {
      // Confirms first that the engine really refuses the text, so that a bad row cannot pass
      // unnoticed.
      expect(Number.isNaN(Date.parse(t))).toBe(true);
      expect(dateFromUtcOffset(t)).toBeNull();
    },
  );

  // what the engine cannot read goes on to the full reader
  it('agrees with the engine, or the full reader past it, over random times, zones and fractions', () => {
    // A fixed seed makes every run produce the same 5000 texts, so a failure can be repeated.
    let seed = 7;
    const r = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const p2 = (v: number) => String(v).padStart(2, '0');
    for (let i = 0; i < 5000; i++) {
      const frac = ['', '.' + String(r(1000)), '.' + String(r(1000000)).padStart(6, '0')][r(3)];
      // Zone hours reach 24 and zone minutes 60, on purpose beyond the valid range, so that
      // refusals are compared as well.
      const zone = r(2) ? 'Z' : (r(2) ? '+' : '-') + p2(r(25)) + ':' + p2(r(61));
      const t = `${1990 + r(50)}-${p2(1 + r(12))}-${p2(1 + r(31))}T${p2(r(25))}:${p2(r(60))}:${p2(r(60))}${frac}${zone}`;
      const want = Number.isFinite(Date.parse(t)) ? Date.parse(t) : (parseIso(t)?.ms ?? NaN);
      // The text sits beside the number so that a failure shows which input caused it; toEqual
      // treats NaN as equal to NaN.
      expect([t, dateFromUtcOffset(t)?.getTime() ?? NaN]).toEqual([t, want]);
    }
  });

  it('shifts by a whole-hour offset text', () => {
    expect(dateFromUtcOffset('2024-01-10T12:00:00Z', '+3')?.toISOString()).toBe('2024-01-10T15:00:00.000Z');
    expect(dateFromUtcOffset('2024-01-10T12:00:00Z', '-2')?.toISOString()).toBe('2024-01-10T10:00:00.000Z');
  });
});

/**
 * A bare answer with only status, reason and cookies to vary; the body stays empty.
 */
const res = (status: number, reason: string | undefined, setCookies: string[] = []): HttpResponse => ({
  status,
  reason,
  headers: {},
  setCookies,
  body: new Uint8Array(),
  text: () => '',
});

describe('HTTP conventions', () => {
  it('Basic value of UTF-8 credentials', () => {
    // The name lies outside Latin-1, so it must be encoded as UTF-8 before base64, and the colon
    // inside the password stays as it is.
    expect(basicAuthenticationHeader('علی', 'p:1')).toBe('Basic ' + Buffer.from('علی:p:1', 'utf8').toString('base64'));
  });
  // A given reason decides over the status: 401 with "Access denied" is not a refusal, but 500
  // with "Unauthorized" is. Without a reason, 401 counts and 403 does not.
  it.each([
    [401, 'Unauthorized', true],
    [401, 'Access denied', false],
    [401, undefined, true],
    [403, undefined, false],
    [500, 'Unauthorized', true],
  ])('status %s with reason %s counts as refused: %s', (s, r, out) => expect(isUnauthorized(res(s, r))).toBe(out));
  it('keeps only the name=value pair of the first cookie', () => {
    expect(cookiePair(res(200, 'OK', ['JSESSIONID=abc; Path=/; HttpOnly', 'x=1']))).toBe('JSESSIONID=abc');
    expect(cookiePair(res(200, 'OK'))).toBeUndefined();
  });
  it('masks secrets in logged URLs', () => {
    // The user and password disappear entirely, while a secret parameter keeps its name and only
    // its value is masked.
    expect(safeUrl('http://u:pw@h:1/api/session?token=abc&x=1')).toBe('http://h:1/api/session?token=***&x=1');
    expect(safeUrl('https://r/v2/directions/driving-car?api_key=K&start=1,2')).toBe('https://r/v2/directions/driving-car?api_key=***&start=1,2');
  });
  it('sorts by the text of disabled, keeping server order among equals', () => {
    const list = [{ id: 1, disabled: true }, { id: 2 }, { id: 3, disabled: false }, { id: 4, disabled: true }, { id: 5, disabled: false }];
    // As texts, 3 and 5 are "false", 2 is "null", 1 and 4 are "true", which is also their
    // alphabetical order.
    expect(sortByDisabled(list).map((d) => d.id)).toEqual([3, 5, 2, 1, 4]);
  });
});
