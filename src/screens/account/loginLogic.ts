import type { Devices, Users } from '../../core/types';
import { normalizeDigits } from '../../core/digits';

// The login screen's decisions, kept apart from the screen: which device becomes current,
// where an online login leads, which stored user an offline login accepts, the QR password.

/** The name the server gives to a user created by self-registration. */
export const AUTO_REGISTRATION_NAME = 'ثبت نام خودکار';

const blank = (v: string | undefined | null): boolean => v === undefined || v === null || v === '' || v === 'null';

/** The device whose id is the user's stored choice, else the first one. */
export function pickCurrentDevice(all: Devices[], deviceid: number | undefined): Devices | undefined {
  return all.find((d) => d.id === deviceid) ?? all[0];
}

/** After an online login: the registration form when the profile is incomplete, else the main navigation. */
export function loginDestination(user: Users | null | undefined, device: Devices | undefined): 'EnabldeDevice' | 'main' {
  if (blank(user?.phone) || blank(device?.phone)) return 'EnabldeDevice';
  if ((user?.name ?? '').includes(AUTO_REGISTRATION_NAME)) return 'EnabldeDevice';
  return 'main';
}

/** The stored user an offline login accepts: same name and password after digit normalisation. */
export function matchStoredUser(stored: Users[], username: string, password: string): Users | undefined {
  const u = normalizeDigits(username);
  const p = normalizeDigits(password);
  return stored.find((s) => s.username === u && s.password === p);
}

/** The password of a scanned account code: the last four characters of n plus the shared offset. */
export function qrPassword(n: number, offset: number): string {
  const t = String(n + offset);
  return t.length > 4 ? t.slice(-4) : t;
}

/** Whether the terms still have to be accepted. */
export function termsPending(terms: string | null | undefined): boolean {
  return terms === undefined || terms === null || terms === '' || terms === 'null';
}

export interface TermsPiece {
  text: string;
  link: boolean;
}

/** The paragraph of the terms dialog in the language of the interface. */
export function termsPieces(languageCode: string): TermsPiece[] {
  const fa = languageCode === 'af';
  return [
    { text: fa ? 'تمامی ' : 'YES, I read and accept all of ', link: false },
    { text: fa ? 'قوانین و مقررات ' : 'Terms and Conditions ', link: true },
    { text: fa ? 'و ' : 'and ', link: false },
    { text: fa ? 'سیاست حفظ حریم خصوصی ' : 'Privacy Policy ', link: true },
    { text: fa ? 'را مطالعه کردم و آن را می پذیرم ' : '', link: false },
  ];
}
