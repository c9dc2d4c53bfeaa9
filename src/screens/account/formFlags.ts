import { localStore } from '../localStore';

// Flags of the device and account forms that outlive the forms: one busy flag per form, the
// QR button of the new-device form and the one-time hint of the app-password field.

export interface FormFlags {
  newDeviceBusy: boolean;
  editDeviceBusy: boolean;
  enableDeviceBusy: boolean;
  editAccountBusy: boolean;
  forgetPasswordBusy: boolean;
  /** stays set for the rest of the run once the ticket service refused with 429 */
  supportBusy: boolean;
  qrButton: boolean;
  appPasswordHintShown: boolean;
}

export const formFlags = localStore<FormFlags>(() => ({
  newDeviceBusy: false,
  editDeviceBusy: false,
  enableDeviceBusy: false,
  editAccountBusy: false,
  forgetPasswordBusy: false,
  supportBusy: false,
  qrButton: false,
  appPasswordHintShown: false,
}));
export const F = formFlags.get;
export const setF = formFlags.set;
export const useF = formFlags.use;
