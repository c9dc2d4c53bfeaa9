import { toPlus98 } from '../../core/digits';
import { tabCount } from './models';

// The command catalogue: every tile with its tab, icon, picture, texts and codes, which
// models show it, and the few texts built from user input.

export const CATALOGUE_TABS = ['useful', 'alarm', 'MapSetting', 'Remote'] as const;
export type CatalogueTab = (typeof CATALOGUE_TABS)[number];

/** Which models show a tile. */
export type ShownFor = 'all' | 'f3' | 's7f3' | 'fourTab';

export interface TileButton {
  label: string;
  code: string;
}

/**
 * What a tile does: a command dialog, the shock dialog, or one of the tiles that act at once
 * (renewal, call, location request, alarm report).
 */
export type TileKind = 'dialog' | 'shock' | 'charge' | 'call' | 'now';

export interface Tile {
  key: string;
  tab: CatalogueTab;
  /** row of the tile within its tab */
  row: number;
  icon: string;
  /** the icon painted one colour */
  tint?: 'green' | 'grey';
  shownFor: ShownFor;
  kind: TileKind;
  picture?: string;
  text?: string;
  first?: TileButton;
  second?: TileButton;
  /** tiles that act at once: the code sent */
  code?: string;
  /** acts only when the tracker has a phone number */
  needsPhone?: boolean;
}

/** The first code of the geofence tiles: it opens the map instead of sending. */
export const GEOFENCE_CODE = '17';
/** The owner-phone dialog's code: the typed number follows it. */
export const OWNER_PHONE_CODE = '42';
export const SPEED_CODE = '56';
export const SHOCK_SAVE_CODE = '67';

const b = (label: string, code: string): TileButton => ({ label, code });

export const TILES: readonly Tile[] = Object.freeze([
  // useful
  { key: 'caron', tab: 'useful', row: 0, icon: 'img/icons/on.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/on.gif', text: 'carondesc', first: b('caron', '50') },
  { key: 'caroff', tab: 'useful', row: 0, icon: 'img/icons/off.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/off.gif', text: 'caroffdesc', first: b('caroff', '51') },
  { key: 'ChargeSystem', tab: 'useful', row: 1, icon: 'img/icons/charge.svg', shownFor: 'all', kind: 'charge' },
  { key: 'call', tab: 'useful', row: 1, icon: 'img/icons/call.svg', shownFor: 'all', kind: 'call' },
  { key: 'Cashier', tab: 'useful', row: 2, icon: 'img/icons/trunk.svg', tint: 'green', shownFor: 'f3', kind: 'dialog', picture: 'img/gif/trunk.gif', text: 'AlarmCashier', first: b('Yes', '2820') },
  { key: 'GetLocation', tab: 'useful', row: 2, icon: 'img/icons/safepark.svg', shownFor: 'all', kind: 'now', code: '41', needsPhone: true },
  // alarm
  { key: 'SpeedAlarm', tab: 'alarm', row: 0, icon: 'img/icons/speed.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/speed.gif', text: 'SpeedOnDesc', first: b('Active', SPEED_CODE), second: b('CarsDisable', '57') },
  { key: 'Powerfailurewarning', tab: 'alarm', row: 0, icon: 'img/icons/indicator.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/powerfailure.gif', text: 'PowerfailurewarningDesc', first: b('CallAndSms', '24105,1,66,2,101,1'), second: b('SmsOnly', '24105,1,66,1,101,1') },
  { key: 'SensorShock', tab: 'alarm', row: 0, icon: 'img/icons/shock.svg', shownFor: 'all', kind: 'shock', picture: 'img/gif/shock.gif' },
  { key: 'MotionAlarm', tab: 'alarm', row: 1, icon: 'img/icons/startstop.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/startstop.gif', text: 'MotionDeviceDesc', first: b('Active', '52'), second: b('CarsDisable', '53') },
  { key: 'SafePark', tab: 'alarm', row: 1, icon: 'img/icons/safepark.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/m.gif', text: 'SafeParkDesc', first: b('Active', GEOFENCE_CODE), second: b('CarsDisable', '19') },
  { key: 'Trigger', tab: 'alarm', row: 1, icon: 'img/icons/trigger.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/trig.gif', text: 'TriggerDesc', first: b('Active', '49'), second: b('CarsDisable', '48') },
  { key: 'Geofence', tab: 'alarm', row: 2, icon: 'img/icons/geofence.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/geofence.gif', text: 'GeofenceDesc', first: b('Active', GEOFENCE_CODE), second: b('CarsDisable', '19') },
  // settings
  { key: 'LiveTracking', tab: 'MapSetting', row: 0, icon: 'img/icons/live.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/live.gif', text: 'livedesc', first: b('Active', '54'), second: b('CarsDisable', '55') },
  { key: 'Reset', tab: 'MapSetting', row: 0, icon: 'img/icons/restart.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/restart.gif', text: 'ResetDesc', first: b('Reset', '32') },
  { key: 'OwnerPhone', tab: 'MapSetting', row: 0, icon: 'img/icons/phoneadd.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/phone.gif', text: 'SimOwnerDesc', first: b('save', OWNER_PHONE_CODE) },
  { key: 'Update', tab: 'MapSetting', row: 1, icon: 'img/icons/update.svg', shownFor: 'all', kind: 'dialog', picture: 'img/gif/update.gif', text: 'UpdateDesc', first: b('Update', 'QvlUPD') },
  // remote (four-tab models only)
  { key: 'ReportAlarm', tab: 'Remote', row: 0, icon: 'img/icons/alarmreport.svg', shownFor: 's7f3', kind: 'now', code: '07' },
  { key: 'RemoteManagement', tab: 'Remote', row: 0, icon: 'img/icons/remote.svg', shownFor: 'fourTab', kind: 'dialog', picture: 'img/gif/remote.gif', text: 'remotedesc', first: b('AddRemote', '2803'), second: b('DeleteRemote', '2804') },
  { key: 'ChildLock', tab: 'Remote', row: 1, icon: 'img/icons/childlock.svg', tint: 'grey', shownFor: 's7f3', kind: 'dialog', picture: 'img/gif/door.gif', text: 'childlockdesc', first: b('Active', '2824'), second: b('CarsDisable', '2825') },
  { key: 'LockAuto1', tab: 'Remote', row: 1, icon: 'img/icons/safelock1.svg', tint: 'grey', shownFor: 's7f3', kind: 'dialog', picture: 'img/gif/trig.gif', text: 'LockAutoDesc1', first: b('Active', '2836'), second: b('CarsDisable', '2837') },
  { key: 'LockAuto2', tab: 'Remote', row: 1, icon: 'img/icons/safelock2.svg', tint: 'grey', shownFor: 's7f3', kind: 'dialog', picture: 'img/gif/trig.gif', text: 'LockAutoDesc2', first: b('Active', '2829'), second: b('CarsDisable', '2830') },
] as Tile[]);

export function isShown(tile: Tile, model: string | null | undefined): boolean {
  const m = String(model ?? '').toLowerCase();
  switch (tile.shownFor) {
    case 'all':
      return true;
    case 'f3':
      return m.includes('f3');
    case 's7f3':
      return m.includes('s7') || m.includes('f3');
    case 'fourTab':
      return tabCount(model) === 4;
  }
}

export interface TabLayout {
  tab: CatalogueTab;
  /** rows of tiles in table order; a row keeps only the tiles its model shows */
  rows: Tile[][];
}

/** The tabs of the catalogue for a model, each with its rows of tiles. */
export function catalogue(model: string | null | undefined): TabLayout[] {
  const tabs = CATALOGUE_TABS.slice(0, tabCount(model));
  return tabs.map((tab) => {
    const rows: Tile[][] = [];
    for (const t of TILES) {
      if (t.tab !== tab || !isShown(t, model)) continue;
      (rows[t.row] ??= []).push(t);
    }
    return { tab, rows: rows.filter((r) => r && r.length > 0) };
  });
}

// ---------- texts built from input ----------

/**
 * A real number in its shortest form, whole values with a trailing ".0" (80 gives "80.0",
 * 1.234 stays "1.234").
 */
export function shortestReal(x: number): string {
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return (Object.is(x, -0) ? '-0' : String(x)) + '.0';
  return String(x);
}

/** The speed alarm's text after the slider was moved: "56" and the value, e.g. "5680.0". */
export function speedAlarmText(firstCode: string, value: number): string {
  return firstCode + shortestReal(value);
}

/** "42" and the owner's number in its "+98" form, digits made ASCII. */
export function ownerPhoneText(typed: string): string {
  return OWNER_PHONE_CODE + toPlus98(typed);
}

/** "67" and the shock sensitivity rounded to a whole number. */
export function shockSaveText(sensitivity: number): string {
  return SHOCK_SAVE_CODE + String(Math.round(sensitivity));
}

/** The text the first button of a command dialog sends (after the tracker password). */
export function firstButtonText(firstCode: string, opts: { speed?: number; ownerPhone?: string } = {}): string {
  if (firstCode === OWNER_PHONE_CODE) return ownerPhoneText(opts.ownerPhone ?? '');
  if (opts.speed !== undefined) return speedAlarmText(firstCode, opts.speed);
  return firstCode;
}

// ---------- the sliders ----------

export const SPEED_SLIDER = { min: 0, max: 120, step: 1, labelEvery: 20 } as const;
export const SHOCK_SLIDER = { min: 3, max: 20, step: 1 } as const;
export const SHOCK_DEFAULT = 6.0;

/** The labels under the sensitivity slider: only 3, 5 and 19 carry one. */
export const SHOCK_LABELS: Readonly<Record<number, string>> = Object.freeze({ 3: 'Very', 5: 'Medium', 19: 'veryLow' });

/** The shock dialog's controls, top to bottom. */
export const SHOCK_BUTTONS: readonly (TileButton & { colour: 'green' | 'red' })[] = Object.freeze([
  { label: 'enableshockinternal', code: '661', colour: 'green' },
  { label: 'enableshockexternal', code: '24105,1,55,4,101,1,108,1', colour: 'green' },
  { label: 'enableshockinext', code: '24105,1,55,5,101,1,108,1', colour: 'green' },
  { label: 'disSensorShock', code: '660', colour: 'red' },
] as const);

// ---------- the renewal tile ----------

export type ChargeDecision = { kind: 'balance'; days: number } | { kind: 'panel' } | { kind: 'none' };

/**
 * What the renewal tile does for a subscription end: more than 30 days left shows the
 * balance; 30 or fewer, or an end already passed, opens the renewal page; an end that cannot
 * be read does nothing. The days are signed, so an end 40 days ago is not taken for 40 days
 * left.
 */
export function chargeDecision(
  expirationTime: string | undefined,
  getDate2: (t: string) => string,
  getDate2day: (t: string) => number,
): ChargeDecision {
  const t = expirationTime ?? 'null';
  const head = getDate2(t).split(' ')[0];
  if (!/^\d+$/.test(head)) return { kind: 'none' };
  const days = getDate2day(t);
  if (!Number.isFinite(days)) return { kind: 'none' };
  return days > 30 ? { kind: 'balance', days } : { kind: 'panel' };
}
