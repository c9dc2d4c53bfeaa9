import { normalizeDigits } from '../../core/digits';
import { AUTO_REGISTRATION_NAME } from './loginLogic';

// The checks of the device and account forms, kept apart from the screens. Each check answers
// the first failure in the form's order (the language key of its notice and the field it
// concerns), or null when the form may be sent.

export interface CheckFailure<F extends string> {
  key: string;
  field: F;
}

/** Length in characters (a Persian digit counts as one, like an ASCII one). */
export const chars = (s: string | undefined | null): number => Array.from(s ?? '').length;

export type NewDeviceField = 'serial' | 'name' | 'sim' | 'password';
export interface NewDeviceValues {
  serial: string;
  name: string;
  sim: string;
}
/** Serial of 15, SIM number of 11 (a national mobile number), a name; lengths as typed. */
export function checkNewDevice(v: NewDeviceValues): CheckFailure<NewDeviceField> | null {
  if (chars(v.serial) !== 15) return { key: 'badserial', field: 'serial' };
  if (chars(v.sim) !== 11) return { key: 'MsgSimDevice', field: 'sim' };
  if (v.name === '') return { key: 'badname', field: 'name' };
  return null;
}

export type EditDeviceField = 'name' | 'sim' | 'password' | 'fuel';
export interface EditDeviceValues {
  name: string;
  sim: string;
  password: string;
}
/** A name, any SIM number, a tracker password of exactly five characters. */
export function checkEditDevice(v: EditDeviceValues): CheckFailure<EditDeviceField> | null {
  if (v.name === '') return { key: 'badname', field: 'name' };
  if (v.sim === '') return { key: 'badphone', field: 'sim' };
  if (chars(v.password) !== 5) return { key: 'errorpass', field: 'password' };
  return null;
}

export type EnableDeviceField = 'fullName' | 'ownerPhone' | 'sim' | 'appPassword';
export interface EnableDeviceValues {
  fullName: string;
  ownerPhone: string;
  sim: string;
  appPassword: string;
}
/** A real name (not the self-registration placeholder), the app password, both phone numbers. */
export function checkEnableDevice(v: EnableDeviceValues): CheckFailure<EnableDeviceField> | null {
  if (v.fullName === '' || v.fullName === AUTO_REGISTRATION_NAME) return { key: 'badname', field: 'fullName' };
  if (v.appPassword === '') return { key: 'badapppassword', field: 'appPassword' };
  if (v.ownerPhone === '') return { key: 'badphone', field: 'ownerPhone' };
  if (v.sim === '') return { key: 'badphone', field: 'sim' };
  return null;
}

export type EditAccountField = 'fullName' | 'phone' | 'current' | 'newPassword';
export interface EditAccountValues {
  current: string;
  fullName: string;
  phone: string;
}
/** The current password must match the stored one (digits compared normalised), then a name and a phone. */
export function checkEditAccount(v: EditAccountValues, storedPassword: string | undefined): CheckFailure<EditAccountField> | null {
  if (normalizeDigits(v.current) !== normalizeDigits(storedPassword ?? '')) return { key: 'ErrorPassword', field: 'current' };
  if (v.fullName === '') return { key: 'editname', field: 'fullName' };
  if (v.phone === '') return { key: 'badphone', field: 'phone' };
  return null;
}

export type SupportField = 'serial' | 'sim' | 'owner' | 'description';
export interface SupportValues {
  serial: string;
  sim: string;
  owner: string;
  description: string;
}
/** Serial of 15, both phone numbers, a description of at least ten characters. */
export function checkSupport(v: SupportValues): CheckFailure<SupportField> | null {
  if (chars(v.serial) !== 15) return { key: 'badserial', field: 'serial' };
  if (v.sim === '') return { key: 'badphone', field: 'sim' };
  if (v.owner === '') return { key: 'badphone', field: 'owner' };
  if (chars(v.description) < 10) return { key: 'baddesc', field: 'description' };
  return null;
}

/** The initial full name of the registration form: empty for the self-registration placeholder. */
export function initialFullName(name: string | undefined): string {
  return name === undefined || name === AUTO_REGISTRATION_NAME ? '' : name;
}

/** A phone the server has never been told comes as the text "null": the form shows it empty. */
export function initialPhone(phone: string | undefined): string {
  return phone === undefined || phone === 'null' ? '' : phone;
}
