import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { setS } from '../core/state';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { Language } from '../core/Language';
import { getDate, getDate2, getDate2day, getDateday, sortByDisabled } from './devices';
import { reportTime } from './reports';
import { basicAuthenticationHeader, cookiePair, isUnauthorized, safeUrl } from './http';
import type { HttpResponse } from '../platform/ports';

const NOW = Date.UTC(2024, 0, 10, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const L = (k: string) => Language.get(k);

beforeAll(async () => {
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'dates-')), clock: new FakeClock(NOW) }));
  setS({ documentsPath: await platform().files.documentsPath(), languageCode: 'en' });
  await Language.checkFile();
  await Language.loadLanguage();
  expect(L('ago')).not.toBe('');
});

describe('relative ages', () => {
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
    expect(getDateday(ago(3 * 86400_000 + 5))).toBe(3);
    expect(getDate2('null')).toBe(L('Wait'));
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
      expect(reportTime('2024-01-10 23:59:59')).toBe('2024-01-10T20:29:59.000Z');
    } finally {
      process.env.TZ = prev;
    }
  });
  it.each([
    ['2023-05-01T10:00:00Z', '2023-05-01T10:00:00.000Z'],
    ['2023-05-01T10:00:00.123456Z', '2023-05-01T10:00:00.123456Z'],
    ['2023-05-01T13:30:00+03:30', '2023-05-01T10:00:00.000Z'],
  ])('%s → %s', (t, out) => expect(reportTime(t)).toBe(out));
  it('rejects what is not a time', () => expect(() => reportTime('soon')).toThrow());
});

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
    expect(basicAuthenticationHeader('علی', 'p:1')).toBe('Basic ' + Buffer.from('علی:p:1', 'utf8').toString('base64'));
  });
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
    expect(safeUrl('http://u:pw@h:1/api/session?token=abc&x=1')).toBe('http://h:1/api/session?token=***&x=1');
    expect(safeUrl('https://r/v2/directions/driving-car?api_key=K&start=1,2')).toBe('https://r/v2/directions/driving-car?api_key=***&start=1,2');
  });
  it('sorts by the text of disabled, keeping server order among equals', () => {
    const list = [{ id: 1, disabled: true }, { id: 2 }, { id: 3, disabled: false }, { id: 4, disabled: true }, { id: 5, disabled: false }];
    expect(sortByDisabled(list).map((d) => d.id)).toEqual([3, 5, 2, 1, 4]);
  });
});
