// Tracker models as the command screens tell them apart, and the codes of the remote
// control's round buttons. Everything is decided on the lower-cased model name.

export type ModelClass = 'car' | 's7' | 'alarm';

const lower = (model: string | null | undefined): string => String(model ?? '').toLowerCase();

/** "a" anywhere makes a car model; otherwise "s7" makes an s7 model; the rest are alarm models. */
export function modelClass(model: string | null | undefined): ModelClass {
  const m = lower(model);
  if (m.includes('a')) return 'car';
  if (m.includes('s7')) return 's7';
  return 'alarm';
}

export const isCarModel = (model: string | null | undefined): boolean => modelClass(model) === 'car';

/** The command catalogue has three tabs for models with "a" or "f1", four for the others. */
export function tabCount(model: string | null | undefined): 3 | 4 {
  const m = lower(model);
  return m.includes('a') || m.includes('f1') ? 3 : 4;
}

export interface RemoteCodes {
  open: string;
  close: string;
  /** silent arm; null on car models, which do not have it */
  mute: string | null;
}

/** Two-character model names take the short silent-arm code. */
export function silentArmCode(model: string | null | undefined): string {
  return String(model ?? '').length === 2 ? '2844' : '442';
}

export function remoteCodes(model: string | null | undefined): RemoteCodes {
  switch (modelClass(model)) {
    case 'car':
      return { open: '50', close: '51', mute: null };
    case 's7':
      return { open: '2801', close: '2802', mute: silentArmCode(model) };
    case 'alarm':
      return { open: '440', close: '441', mute: silentArmCode(model) };
  }
}

export type RoundAction = 'open' | 'close' | 'mute';

export interface RoundButton {
  action: RoundAction;
  /** label under the icon */
  label: string;
  /** title and content keys of the confirmation dialog */
  title: string;
  content: string;
  /** code sent after the password on Yes; null: the model does not support it */
  code: string | null;
}

/** The round buttons of the remote control for a model, in their order on the page. */
export function roundButtons(model: string | null | undefined): RoundButton[] {
  const car = isCarModel(model);
  const codes = remoteCodes(model);
  const out: RoundButton[] = [
    {
      action: 'open',
      label: car ? 'caron' : 'disarm',
      title: car ? 'caron' : 'Inactivealarm',
      content: car ? 'AlarmCarEn' : 'AlarmInactivealarm',
      code: codes.open,
    },
    {
      action: 'close',
      label: car ? 'caroff' : 'arm',
      title: car ? 'caroff' : 'Activealarm',
      content: car ? 'AlarmCarDis' : 'AlarmActivealarm',
      code: codes.close,
    },
  ];
  if (!car) out.push({ action: 'mute', label: 'mutearm', title: 'Activealarmsilent', content: 'AlarmActivealarmsilent', code: codes.mute });
  return out;
}

// ---------- the channel switch ----------

/** Pages of the channel carousel, in order. */
export const CHANNEL_PAGES = ['Bluetooth', 'sms', 'GPRS'] as const;
export type Channel = (typeof CHANNEL_PAGES)[number];

/** The page the switch opens on: "GPRS" 2, "sms" 1, anything else 0 (Bluetooth). */
export function channelPage(sendType: string | null | undefined): number {
  const i = CHANNEL_PAGES.indexOf(sendType as Channel);
  return i < 0 ? 0 : i;
}

/** The page after turning by `step` pages; the carousel wraps around both ways. */
export function turnPage(page: number, step: number): number {
  const n = CHANNEL_PAGES.length;
  return (((page + step) % n) + n) % n;
}

export function sendTypeOfPage(page: number): Channel {
  return CHANNEL_PAGES[turnPage(page, 0)];
}
