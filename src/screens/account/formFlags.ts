import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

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

const start = (): FormFlags => ({
  newDeviceBusy: false,
  editDeviceBusy: false,
  enableDeviceBusy: false,
  editAccountBusy: false,
  forgetPasswordBusy: false,
  supportBusy: false,
  qrButton: false,
  appPasswordHintShown: false,
});

export const formFlags = createStore<FormFlags>()(start);
export const F = (): FormFlags => formFlags.getState();
export const setF = (p: Partial<FormFlags>): void => formFlags.setState(p);
export const useF = <T>(sel: (f: FormFlags) => T): T => useStore(formFlags, sel);
/** Tests: back to the flags of a fresh start. */
export const resetFormFlags = (): void => formFlags.setState(start(), true);
