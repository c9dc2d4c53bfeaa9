/*
 * Checks the login decisions as pure functions, with no screen rendered: the preselected device,
 * the page after an online login, the offline credential match, the password derived from a QR
 * number and the terms texts. The functions come through ./loginLogic, which re-exports all of
 * them but termsPieces from the flows layer, so a failure here usually points there.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_REGISTRATION_NAME,
  loginDestination,
  matchStoredUser,
  pickCurrentDevice,
  qrPassword,
  termsPending,
  termsPieces,
} from './loginLogic';

describe('current device', () => {
  // The first device, id 5, is the fallback, so an unknown, zero or absent stored id gives 5,
  // while 9 is found and kept.
  const all = [{ id: 5 }, { id: 9 }, { id: 12 }];
  it.each([
    [9, 9],
    [44, 5], // stored choice no longer in the list
    [0, 5],
    [undefined, 5],
  ])('stored %s selects %d', (stored, id) => expect(pickCurrentDevice(all, stored)?.id).toBe(id));
  it('none without devices', () => expect(pickCurrentDevice([], 3)).toBeUndefined());
});

describe('where an online login leads', () => {
  const dev = { id: 1, phone: '09120000000' };
  // Each failing row spoils one thing in an otherwise complete user and device. The text "null"
  // counts as no phone, and the self-registration name is caught even inside a longer name.
  it.each([
    ['complete profile', { name: 'Sara', phone: '0912' }, dev, 'main'],
    ['user without phone', { name: 'Sara' }, dev, 'EnabldeDevice'],
    ['user phone "null"', { name: 'Sara', phone: 'null' }, dev, 'EnabldeDevice'],
    ['device phone ""', { name: 'Sara', phone: '0912' }, { id: 1, phone: '' }, 'EnabldeDevice'],
    ['exactly the self-registration name', { name: AUTO_REGISTRATION_NAME, phone: '0912' }, dev, 'EnabldeDevice'],
    ['self-registration name inside', { name: AUTO_REGISTRATION_NAME + ' 12', phone: '0912' }, dev, 'EnabldeDevice'],
  ])('%s', (_n, user, device, dest) => expect(loginDestination(user, device)).toBe(dest));
});

describe('offline login', () => {
  // The record is kept in ASCII digits, so typed Persian or Arabic digits match only if they are
  // converted before the comparison.
  const stored = [{ id: 1, username: '0912345', password: '1234' }];
  it.each([
    ['۰۹۱۲۳۴۵', '۱۲۳۴', true],
    ['٠٩١٢٣٤٥', '١٢٣٤', true],
    ['0912345', '1234', true],
    ['0912345', '12345', false],
    ['', '', false],
  ])('%s / %s matches: %s', (u, p, ok) => expect(matchStoredUser(stored, u, p) !== undefined).toBe(ok));
});

describe('small rules', () => {
  // The password is the last four characters of the sum: 100000 + 1379 = 101379 gives 1379.
  it.each([
    [100000, 1379, '1379'],
    [42, 1379, '1421'],
    [1, 2, '3'], // shorter than four characters: the whole text
  ])('QR password of %d with offset %d is %s', (n, off, pass) => expect(qrPassword(n, off)).toBe(pass));

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['accept', false],
  ])('terms %j pending: %s', (t, p) => expect(termsPending(t)).toBe(p));

  it('terms paragraph per language, links on pieces 2 and 4', () => {
    expect(termsPieces('af').map((p) => p.link)).toEqual([false, true, false, true, false]);
    expect(termsPieces('en').map((p) => p.text).join('')).toBe('YES, I read and accept all of Terms and Conditions and Privacy Policy ');
    expect(termsPieces('af')[4].text).toBe('را مطالعه کردم و آن را می پذیرم ');
  });
});
