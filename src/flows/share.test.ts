/*
 * Runs the helpers behind sharing as plain functions, with every input passed in, so no platform
 * is set up and no current device is stored. The cases follow the way a share is built: a raw
 * position is accepted or refused, turned into an address, the device's name is screened, and the
 * pieces are joined into lines of text. The time zone assigned between the suites holds for the
 * whole process.
 */
import { describe, expect, it } from 'vitest';
import { mapLink, navigationAddress, positionText, shareableName, usablePoint } from './share';

describe('the point a share sends', () => {
  // The empty text matters because Number('') is 0: without its own check it would pass as a place
  // on the equator.
  it.each<[string, unknown, unknown, { lat: number; lng: number } | null]>([
    ['a fix', 35.7, 51.4, { lat: 35.7, lng: 51.4 }],
    ['numeric texts', '35.7', '51.4', { lat: 35.7, lng: 51.4 }],
    ['the 0,0 of a tracker that never reported', 0, 0, null],
    ['a latitude on the equator is still a place', 0, 51.4, { lat: 0, lng: 51.4 }],
    ['off the globe', 91, 51.4, null],
    ['not a number', 'x', 51.4, null],
    ['missing', undefined, undefined, null],
    ['an empty text', '', 51.4, null],
    ['infinite', Infinity, 51.4, null],
  ])('%s', (_n, lat, lng, want) => {
    expect(usablePoint(lat, lng)).toEqual(want);
  });
});

describe('addresses', () => {
  it('writes six decimals with a dot, whatever the page language', () => {
    expect(mapLink(35.7, -51.123456789)).toBe('https://www.google.com/maps/search/?api=1&query=35.700000%2C-51.123457');
  });

  // encodeURIComponent leaves brackets as they are, so they become spaces first: "a(b)" turns into
  // "a b ", is trimmed, then encoded as "a%20b".
  it.each<[string, 'native' | 'web' | 'node', string, string]>([
    ['the phone hands a geo: address to its navigation app', 'native', 'Car 7', 'geo:35.700000,51.400000?q=35.700000,51.400000(Car%207)'],
    ['a Persian label is encoded', 'native', 'پژو', 'geo:35.700000,51.400000?q=35.700000,51.400000(' + encodeURIComponent('پژو') + ')'],
    ['brackets in a name cannot end the label early', 'native', 'a(b)', 'geo:35.700000,51.400000?q=35.700000,51.400000(a%20b)'],
    ['a browser opens directions', 'web', 'Car 7', 'https://www.google.com/maps/dir/?api=1&destination=35.700000%2C51.400000'],
  ])('%s', (_n, kind, label, want) => {
    expect(navigationAddress(kind, 35.7, 51.4, label)).toBe(want);
  });
});

describe('the name a share may carry', () => {
  // "+989121234567" and "0912 123 4567" share the last ten digits, 9121234567, which is what
  // matches them. The five-digit password is too short for that comparison and is found as plain
  // text.
  const d = { uniqueId: '356307042441013', phone: '+989121234567', password: '80264' };
  it.each<[string, string | undefined, string]>([
    ['its own name', 'Peugeot 206', 'Peugeot 206'],
    ['a name that is the IMEI', '356307042441013', 'my car'],
    ['a name that holds the IMEI', 'GT06 356307042441013', 'my car'],
    ['a name that is the SIM number in another form', '0912 123 4567', 'my car'],
    ['a name that holds the tracker password', 'car 80264', 'my car'],
    ['no name', undefined, 'my car'],
    ['the "null" of a missing name', 'null', 'my car'],
  ])('%s', (_n, name, want) => {
    expect(shareableName({ ...d, name }, 'my car')).toBe(want);
  });
});

// the fix's local time is read in the simulator's zone
process.env.TZ = 'Asia/Tehran';

describe('the shared text', () => {
  const t = (k: string) => ({ shareWhere: 'Location', deviceLastUpdate: 'Last report' })[k] ?? '';
  // 06:35 UTC is 10:05 in Tehran (+3:30), and 21 March 2023 is the first day of 1402.
  const point = { lat: 35.7, lng: 51.4, fixTime: '2023-03-21T06:35:07.000+00:00' };

  it('holds the name, the link, the age and the Jalali time of the fix', () => {
    const text = positionText({ name: 'Car 7', point, age: '5 min ago', languageCode: 'en' }, t);
    expect(text.split('\n')).toEqual(['Car 7', 'Location: ' + mapLink(35.7, 51.4), 'Last report: 5 min ago (1402/1/1 10:05)']);
  });

  it('writes Persian digits in Persian, except in the link', () => {
    // "af" is the language code that switches positionText to Persian digits.
    const text = positionText({ name: 'خودرو', point, age: '5 دقیقه پیش', languageCode: 'af' }, t);
    expect(text).toContain(mapLink(35.7, 51.4));
    expect(text.split('\n')[2]).toBe('Last report: ۵ دقیقه پیش (۱۴۰۲/۱/۱ ۱۰:۰۵)');
  });

  it('leaves the age out when the fix has no readable time', () => {
    expect(positionText({ name: 'Car 7', point: { ...point, fixTime: 'null' }, age: '', languageCode: 'en' }, t).split('\n')).toHaveLength(2);
  });
});
