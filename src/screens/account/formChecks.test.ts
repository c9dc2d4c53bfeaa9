import { describe, expect, it } from 'vitest';
import { checkEditAccount, checkEditDevice, checkEnableDevice, checkNewDevice, checkSupport, initialFullName, initialPhone } from './formChecks';
import { bindingCommand, fuelText, fuelValue, passwordToSend } from '../../flows/forms';

const fa = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * Exactly 15 characters; the rows derive 14 with slice(1) and 16 by appending a digit.
 */
const IMEI = '861234567890123';

describe('new device checks', () => {
  // Lengths are counted as typed, so a SIM in +98 form has 13 characters and fails the rule of 11,
  // while Persian digits count one each and pass.
  it.each([
    ['15 ASCII digits, 11-digit SIM', IMEI, 'name', '09121234567', null],
    ['15 Persian digits and a Persian SIM', fa(IMEI), 'name', fa('09121234567'), null],
    ['14-character serial', IMEI.slice(1), 'name', '09121234567', 'badserial'],
    ['16-character serial (before the SIM is looked at)', IMEI + '4', 'name', '', 'badserial'],
    ['SIM in +98 form (13 characters)', IMEI, 'name', '+989121234567', 'MsgSimDevice'],
    ['SIM of 10 characters', IMEI, 'name', '9121234567', 'MsgSimDevice'],
    ['empty name after good numbers', IMEI, '', '09121234567', 'badname'],
    ['empty serial and name', '', '', '', 'badserial'],
  ])('%s', (_c, serial, name, sim, key) => {
    // A passing check returns null, and the optional access would turn that into undefined; the
    // fallback restores the null used in the table.
    expect(checkNewDevice({ serial, name, sim })?.key ?? null).toBe(key);
  });
});

describe('edit device checks', () => {
  // Here the SIM only has to be non-empty, so "1" passes, while the password must have exactly
  // five characters.
  it.each([
    ['password of 5', 'car', '+989121234567', '80264', null],
    ['any SIM text passes', 'car', '1', '80264', null],
    ['password of 4', 'car', '09121234567', '8026', 'errorpass'],
    ['password of 6', 'car', '09121234567', '802641', 'errorpass'],
    ['Persian password of 5', 'car', '09121234567', fa('80264'), null],
    ['empty SIM before the password', 'car', '', '1', 'badphone'],
    ['empty name first', '', '', '', 'badname'],
  ])('%s', (_c, name, sim, password, key) => {
    expect(checkEditDevice({ name, sim, password })?.key ?? null).toBe(key);
  });
});

describe('registration checks', () => {
  // A form that passes; each row overrides only the fields it wants to break.
  const ok = { fullName: 'Sara', ownerPhone: '09121234567', sim: '09351234567', appPassword: '1234' };
  it.each([
    ['complete', {}, null, undefined],
    ['placeholder name', { fullName: 'ثبت نام خودکار' }, 'badname', 'fullName'],
    ['empty name', { fullName: '' }, 'badname', 'fullName'],
    ['no app password', { appPassword: '' }, 'badapppassword', 'appPassword'],
    ['no owner phone', { ownerPhone: '' }, 'badphone', 'ownerPhone'],
    ['no tracker SIM', { sim: '' }, 'badphone', 'sim'],
    ['name is checked before the password', { fullName: '', appPassword: '' }, 'badname', 'fullName'],
  ])('%s', (_c, patch, key, field) => {
    const r = checkEnableDevice({ ...ok, ...patch });
    expect(r?.key ?? null).toBe(key);
    // Both phone fields share the key "badphone", so only the field tells them apart. It is
    // undefined when the form passes.
    expect(r?.field).toBe(field);
  });

  // Three spellings of one mobile number must produce the same command, while the number starting
  // with 021 is passed through unchanged.
  it.each([
    ['09121234567', '80264' + '42' + '+989121234567'],
    ['989121234567', '80264' + '42' + '+989121234567'],
    ['+989121234567', '80264' + '42' + '+989121234567'],
    ['02112345678', '80264' + '42' + '02112345678'],
  ])('binding command for owner phone %s', (phone, cmd) => {
    expect(bindingCommand('80264', phone)).toBe(cmd);
  });

  it('starts empty for the placeholder name and a "null" phone', () => {
    expect(initialFullName('ثبت نام خودکار')).toBe('');
    expect(initialFullName('Sara')).toBe('Sara');
    expect(initialPhone('null')).toBe('');
    expect(initialPhone(undefined)).toBe('');
    expect(initialPhone('0912')).toBe('0912');
  });
});

describe('account checks', () => {
  it.each([
    ['right password', { current: '1234', fullName: 'n', phone: 'p' }, '1234', null],
    ['right password typed in Persian digits', { current: fa('1234'), fullName: 'n', phone: 'p' }, '1234', null],
    ['wrong password before anything else', { current: '4321', fullName: '', phone: '' }, '1234', 'ErrorPassword'],
    ['empty current password', { current: '', fullName: 'n', phone: 'p' }, '1234', 'ErrorPassword'],
    ['no name', { current: '1234', fullName: '', phone: 'p' }, '1234', 'editname'],
    ['no phone', { current: '1234', fullName: 'n', phone: '' }, '1234', 'badphone'],
  ])('%s', (_c, v, stored, key) => {
    // Typed and stored passwords are compared after normalising digits, and a mismatch wins over
    // an empty name or phone.
    expect(checkEditAccount(v, stored)?.key ?? null).toBe(key);
  });

  it('sends the current password when no new one is typed', () => {
    expect(passwordToSend('', '1234')).toBe('1234');
    expect(passwordToSend('999', '1234')).toBe('999');
  });
});

describe('support checks', () => {
  // The short phone numbers are enough because this form only requires them to be non-empty.
  const ok = { serial: IMEI, sim: '0935', owner: '0912', description: '0123456789' };
  // The description needs at least ten characters and spaces count: the Persian one has ten
  // letters and a space, so 11.
  it.each([
    ['description of 10', {}, null],
    ['15 Persian digits', { serial: fa(IMEI) }, null],
    ['description of 9', { description: '012345678' }, 'baddesc'],
    ['serial of 14', { serial: IMEI.slice(1) }, 'badserial'],
    ['no SIM', { sim: '' }, 'badphone'],
    ['no owner phone', { owner: '' }, 'badphone'],
    ['Persian description of 10 letters', { description: 'ردیاب خاموش' }, null],
  ])('%s', (_c, patch, key) => {
    expect(checkSupport({ ...ok, ...patch })?.key ?? null).toBe(key);
  });
});

describe('fuel figure', () => {
  // The text put back into the field and the saved value can differ: " 7.5 " keeps its spaces in
  // the field but is saved as "7.5". "7/5/1" turns into "7.5.1", which is no number, and a comma
  // is not read as a decimal mark, so both save null.
  it.each([
    ['۷/۵', '7.5', '7.5'],
    ['12', '12', '12'],
    ['٨/٢٥', '8.25', '8.25'],
    [' 7.5 ', ' 7.5 ', '7.5'],
    ['', '', null],
    ['abc', 'abc', null],
    ['7/5/1', '7.5.1', null],
    ['7,5', '7,5', null],
  ])('%j becomes %j and saves %j', (raw, text, value) => {
    expect(fuelText(raw)).toBe(text);
    // Chained as in saveEditDevice, where fuelValue receives the output of fuelText and not the
    // raw input.
    expect(fuelValue(fuelText(raw))).toBe(value);
  });
});
