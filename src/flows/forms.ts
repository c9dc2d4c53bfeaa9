import { config } from '../core/config';
import { normalizeDigits, toPlus98 } from '../core/digits';
import { writeAcount } from '../core/acount';
import { S, setS } from '../core/state';
import type { Devices, Users } from '../core/types';
import { updateDevices } from '../db/devices';
import { updateUsers } from '../db/users';
import { addDeviceOutcome, editDevice, resetOutcome, setFuelOutcome, updateUser } from '../client/admin';
import type { Outcome } from '../client/http';
import { newTicket, type TicketAnswer, type TicketFields } from '../client/support';
import { sendhandler } from '../commands/SendHnadler';

// What the device and account forms change once their checks have passed: the local state
// and tables first, then the server. The screens keep the busy flags, notices and navigation.

/** The password an account update sends: the new one when typed, else the current one. */
export function passwordToSend(newPassword: string, current: string): string {
  return newPassword !== '' ? newPassword : current;
}

/** The fuel text as it is put back into the field: ASCII digits, "/" read as the decimal mark. */
export function fuelText(raw: string): string {
  return normalizeDigits(raw ?? '').split('/').join('.');
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The fuel figure to save, as text ("7.5"), or null when the text is empty or not a number. */
export function fuelValue(text: string): string | null {
  const t = (text ?? '').trim();
  if (t === '' || !DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? String(n) : null;
}

/** The command that binds a self-registered tracker to its owner's telephone. */
export function bindingCommand(factoryPassword: string, ownerPhone: string): string {
  return factoryPassword + '42' + toPlus98(ownerPhone);
}

/** Asks the server to send a new password to the telephone of the account; 'ok' when it took the request, 'notOffered' where the server has no such service. */
export function resetPassword(username: string, phone: string): Promise<Outcome> {
  return resetOutcome(username, phone);
}

/** A support ticket to the makers' ticket service, the fields as typed. */
export function sendTicket(f: TicketFields): Promise<TicketAnswer> {
  return newTicket(f);
}

/** Registers a tracker. Lengths were checked as typed; the server gets ASCII digits. */
export function addDevice(serial: string, name: string, sim: string): Promise<Outcome> {
  return addDeviceOutcome(normalizeDigits(serial), name, normalizeDigits(sim));
}

export interface EditDeviceInput {
  name: string;
  sim: string;
  password: string;
  fuel: string;
}
export interface EditDeviceResult {
  ok: boolean;
  /** the fuel text as it goes back into the field */
  fuel: string;
  /** a changed fuel figure that this server does not let the account set */
  fuelNotOffered: boolean;
}

/**
 * Saves a device form. The current device, the displayed record, the selected-device settings
 * and the devices table change before the server answers and stay when it refuses.
 */
export async function saveEditDevice(device: Devices, input: EditDeviceInput): Promise<EditDeviceResult> {
  const name = normalizeDigits(input.name);
  const sim = normalizeDigits(input.sim);
  const password = normalizeDigits(input.password);
  const cur = S().currentdevice;
  if (cur && cur.id === device.id) {
    cur.name = name;
    cur.phone = sim;
    cur.password = password;
    setS({ selectedDevicePhone: sim, selectedDevicePass: password, currentdevice: cur });
  }
  const rec = S().tempalldevice.find((d) => d.id === device.id) ?? device;
  rec.password = password;
  rec.name = name;
  rec.phone = sim;

  // The figure shown is the current device's and the server keeps it for the current device,
  // so that is also the record that keeps it here, whichever device is being edited.
  const fuel = fuelText(input.fuel);
  const rate = fuelValue(fuel);
  let fuelNotOffered = false;
  if (rate !== null && cur && cur.id !== undefined) {
    const before = cur.fuel;
    cur.fuel = rate;
    const listed = S().tempalldevice.find((d) => d.id === cur.id);
    if (listed) listed.fuel = rate;
    // the figure goes to the server on every save; only a figure the user changed is worth a word
    fuelNotOffered = (await setFuelOutcome(rate, String(cur.id))) === 'notOffered' && fuelValue(before ?? '') !== rate;
    if (cur !== rec) void updateDevices(cur);
  }
  void updateDevices(rec);
  const ok = await editDevice(String(device.id), name, device.uniqueId ?? '', sim);
  void writeAcount();
  return { ok, fuel, fuelNotOffered };
}

/** The `password` setting every Basic call sends, after the server accepted a new one. */
function passwordChanged(password: string): void {
  if (S().password === password) return;
  setS({ password });
  void writeAcount();
}

export interface EnableDeviceInput {
  fullName: string;
  ownerPhone: string;
  sim: string;
  appPassword: string;
}

/**
 * Completes a self-registered account: stores the owner's details, sends the tracker the
 * binding command silently to the typed SIM number, then tells the server. True when both
 * server calls answered true.
 */
export async function saveEnableDevice(context: unknown, input: EnableDeviceInput): Promise<boolean> {
  const fullName = normalizeDigits(input.fullName);
  const owner = normalizeDigits(input.ownerPhone);
  const sim = normalizeDigits(input.sim);
  const appPassword = normalizeDigits(input.appPassword);
  const user: Users = { ...(S().currentUser ?? {}), phone: owner, password: appPassword, name: fullName };
  const cur = S().currentdevice;
  if (cur) cur.phone = sim;
  setS({ currentUser: user, currentdevice: cur });
  // the binding is the owner-phone command, and is named so in the command log
  void sendhandler().send(context, bindingCommand(config().factoryPassword, owner), true, sim, cur, 'OwnerPhone');
  await updateUsers(user);
  if (cur) await updateDevices(cur);
  const userOk = await updateUser(fullName, S().username, appPassword, owner);
  if (userOk) passwordChanged(appPassword);
  const deviceOk = cur ? await editDevice(String(cur.id), cur.name ?? '', cur.uniqueId ?? '', sim) : false;
  return userOk && deviceOk;
}

export interface EditAccountInput {
  fullName: string;
  phone: string;
  current: string;
  newPassword: string;
}

/** Saves the account form; the user record keeps the new values whatever the server answers. */
export async function saveEditAccount(input: EditAccountInput): Promise<boolean> {
  const name = normalizeDigits(input.fullName);
  const phone = normalizeDigits(input.phone);
  const password = normalizeDigits(passwordToSend(input.newPassword, input.current));
  const before = S().currentUser ?? {};
  const ok = await updateUser(name, normalizeDigits(before.username ?? ''), password, phone);
  const user: Users = { ...(S().currentUser ?? before), name, password, phone };
  setS({ currentUser: user });
  void updateUsers(user);
  if (ok) passwordChanged(password);
  return ok;
}
