import type { CSSProperties } from 'react';
import { S } from '../../core/state';
import { rem } from './size';

// The look shared by every screen: two palettes picked by the isdarkmode setting, fixed
// accents, named text styles and a few style builders.

export type TextStyle = CSSProperties;

/** The light palette is used exactly when isdarkmode is "0". */
function pick(light: string, dark: string): string {
  return (S().isdarkmode ?? '0') === '0' ? light : dark;
}

/**
 * More contrast: the user's choice on the settings page, or the system's wish. Colours then
 * take their second value, each of at least AA contrast against what it is drawn on.
 */
export function moreContrast(): boolean {
  if (S().highContrast === '1') return true;
  return systemContrast()?.matches ?? false;
}

// one query, read at every colour: it follows the system's setting by itself
let contrastQuery: MediaQueryList | null | undefined;
/** The system's wish for more contrast as one live query (null outside a browser). */
export function systemContrast(): MediaQueryList | null {
  if (contrastQuery === undefined) contrastQuery = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;
  return contrastQuery;
}

function hc(normal: string, more: string): string {
  return moreContrast() ? more : normal;
}

// Sizes are design units; text follows the user's font size, so it is given in rem.
function style(color: string, size: number | undefined, weight: CSSProperties['fontWeight'], family?: string): TextStyle {
  const st: TextStyle = { color, fontWeight: weight, fontFamily: family ?? S().fontFamily };
  if (size !== undefined) st.fontSize = rem(size);
  return st;
}

/**
 * The colours screens draw with besides the palette: [usual, more contrast]. Where a screen's
 * look fixes a colour the first value is that one.
 */
const TONES = {
  white: ['#FFFFFF', '#FFFFFF'],
  /** page titles in red on the white header bands */
  heading: ['#FF0000', '#C40000'],
  black: ['#000000', '#000000'],
  /** the light page of the lists, the remote control and the reports */
  page: ['#FAFFFE', '#FAFFFE'],
  /** a text on white or on the page that only hints */
  faint: ['rgba(0,0,0,.6)', '#424242'],
  /** a card's or bar's thin outline */
  hairline: ['#E0E6EA', '#6B6B6B'],
  /** the bottom bar's idle items */
  tabIdle: ['#676D75', '#4A4F55'],
  /** the device list's sort label and chips */
  chipText: ['#858585', '#4A4A4A'],
  chipBackground: ['#F2F4FF', '#F2F4FF'],
  /** an address cell that still asks to be tapped */
  addressPrompt: ['#9F9F9F', '#595959'],
  /** the remote control's last contact and last fix */
  lastSeen: ['#A6A6A6', '#595959'],
  /** a device card's grey border and its edit outline */
  cardBorder: ['#BEBCBC', '#767676'],
  cardOutline: ['#737C80', '#5E666A'],
  /** the last-update box's text once the update is old */
  stale: ['#FFBFBF', '#FFE3E3'],
  /** a balance that has run out, on the small yellow box */
  expired: ['#FF0000', '#C40000'],
  /** read-only fields of the forms */
  readOnlyField: ['#E6E8EA', '#E6E8EA'],
  /** the leave question's red button and other alarming backgrounds */
  alarm: ['#FF5252', '#C62828'],
  /** the terms dialog's refuse and accept buttons */
  refuse: ['#C62828', '#C62828'],
  accept: ['#007A12', '#007A12'],
  /** the remote control's live states while true; false takes the theme's red */
  live: ['#39D2C0', '#00695C'],
  /** the remote control's address box */
  addressBox: ['#EDF4FF', '#EDF4FF'],
  addressBoxBorder: ['#C9D8EE', '#6B7F9E'],
  /** the outline of white boxes on the light pages */
  boxOutline: ['#E8EEF3', '#8A9BA8'],
  /** a gauge that has not heard yet */
  idleGauge: ['#5A5A5A', '#5A5A5A'],
  /** the channel switch's ring */
  channelRing: ['#F44336', '#C62828'],
  /** routes drawn on maps */
  route: ['#1565C0', '#0D47A1'],
  trail: ['#4FC3F7', '#0277BD'],
  /** route playback */
  cream: ['#FFFBF2', '#FFFBF2'],
  creamBorder: ['#E6DCC6', '#8C7B57'],
  play: ['#2E7D32', '#1B5E20'],
  /** panels laid over a map */
  overlay: ['rgba(255,255,255,.9)', '#FFFFFF'],
  /** white lines and borders on a dark band */
  onDarkLine: ['rgba(255,255,255,.4)', 'rgba(255,255,255,.8)'],
  /** the side menu's version line */
  version: ['rgba(0,0,0,.26)', '#595959'],
  /** the grey cancel buttons of the catalogue's dialogs */
  cancel: ['#EEEEEE', '#EEEEEE'],
  cancelText: ['#424242', '#212121'],
  cancelHover: ['#E0E0E0', '#E0E0E0'],
  slate: ['#546E7A', '#455A64'],
  slateHover: ['#455A64', '#37474F'],
  /** the labels under a slider's ticks */
  markLabel: ['#555555', '#424242'],
  /** a white button under the pointer */
  hover: ['#F4F4F4', '#F4F4F4'],
  /** a cancel button's grey */
  neutral: ['rgba(0,0,0,.12)', 'rgba(0,0,0,.12)'],
  neutralText: ['#FFFFFF', '#000000'],
  neutralHover: ['rgba(0,0,0,.18)', 'rgba(0,0,0,.18)'],
  /** the forms' Back button: white at 60 % on the dark page, or dark and ringed */
  backButton: ['rgba(255,255,255,.6)', 'rgba(0,0,0,.55)'],
  backButtonHover: ['rgba(255,255,255,.5)', 'rgba(0,0,0,.7)'],
  backButtonBorder: ['transparent', '#FFFFFF'],
  /** a field's complaint under it, on the dark page */
  errorOnDark: ['#FFBFBF', '#FFD6D6'],
  /** the transient notice of success, warning and error */
  noticeSuccess: ['#00E676', '#1B5E20'],
  noticeWarn: ['#2196F3', '#0D47A1'],
  noticeError: ['#FF5252', '#B71C1C'],
  /** the stop list's other rows */
  rowGrey: ['#D8D9D9', '#D8D9D9'],
  /** every other row of the report lists, beside color1 */
  rowAlternate: ['#F4FF76', '#F4FF76'],
  /** the report request's type buttons and small boxes */
  note: ['#FFF7CC', '#FFF7CC'],
  /** the alert dialog's icons */
  iconWarning: ['#FFEB3B', '#8A6D00'],
  iconError: ['#F44336', '#C62828'],
  iconSuccess: ['#4CAF50', '#2E7D32'],
  /** states of commands and of the diagnostic page: done, failed, under way */
  good: ['#2E7D32', '#1B5E20'],
  underWay: ['#8A6D00', '#6B5500'],
  bad: ['#D32F2F', '#B71C1C'],
  info: ['#1565C0', '#0D47A1'],
  /** a grey value on a white tile */
  quiet: ['#757575', '#595959'],
  /** the diagnostic page's shock tile while the sensor is on */
  shockOn: ['#C8E6C9', '#C8E6C9'],
  /** the catalogue's tiles: label, and the tints of their icons */
  tileText: ['#001D40', '#001D40'],
  tileGreen: ['#69F0AE', '#1B8A4F'],
  tileGrey: ['#9E9E9E', '#616161'],
  /** the geofence slider and circle */
  fence: ['#40C4FF', '#40C4FF'],
  goodHover: ['#27692B', '#174D1A'],
  blueButton: ['#1976D2', '#1565C0'],
  /** the geofence circle on the map */
  geofence: ['#5FF164', '#2E7D32'],
  /** how fresh a tracker's last fix is: badges with white text, rings on map markers */
  freshLive: ['#1B7F3B', '#0F5C28'],
  freshRecent: ['#0B69A3', '#084E7A'],
  freshToday: ['#8A5300', '#6B4000'],
  freshOld: ['#5F6368', '#3C4043'],
  freshNever: ['#6D6D6D', '#424242'],
  /** a route coloured by speed, slowest first (also the legend's swatches) */
  speedStill: ['#9E9E9E', '#616161'],
  speedSlow: ['#1E88E5', '#0D47A1'],
  speedMid: ['#43A047', '#1B5E20'],
  speedFast: ['#FB8C00', '#BF5B00'],
  speedTop: ['#E53935', '#B71C1C'],
  /** the speed chart's line, its grid and the stretches where the car stood */
  chartLine: ['#1565C0', '#0D47A1'],
  chartGrid: ['#DDE3E8', '#8A9BA8'],
  chartStop: ['rgba(241,50,50,.16)', 'rgba(198,40,40,.3)'],
  chartCursor: ['#FF6900', '#B84A00'],
} as const satisfies Record<string, readonly [string, string]>;

export type ToneName = keyof typeof TONES;

// Named styles are built when first read and kept, so they carry the palette of that moment.
const built = new Map<string, TextStyle>();
function once(name: string, make: () => TextStyle): TextStyle {
  let st = built.get(name);
  if (!st) {
    st = Object.freeze(make()) as TextStyle;
    built.set(name, st);
  }
  return st;
}

export class MyTheme {
  static readonly lightTextappBarColor = '#f0f4f9';
  static readonly darkTextappBarColor = '#f0f4f9';
  static readonly lightButtonTextColor = '#f0f4f9';
  static readonly darkButtonTextColor = '#f0f4e7';
  static readonly lightTextColor = '#191a1a';
  static readonly darkTextColor = '#292b35';
  static readonly lightBorderTextFormFieldColor = '#e0e6ea';
  static readonly darkBorderTextFormFieldColor = '#f0f4f9';
  static readonly lightappBarColor = '#262e3b';
  static readonly darkappBarColor = '#f0f4f9';
  static readonly lightPageBackground = '#f0f4f9';
  static readonly darkPageBackground = '#1a2030';
  static readonly lightListTileColor = '#fafcfd';
  static readonly darkListTileColor = '#fafcfd';

  static getTextAppColor = (): string => pick(MyTheme.lightTextappBarColor, MyTheme.darkTextappBarColor);
  static getButtonTextColor = (): string => pick(MyTheme.lightButtonTextColor, MyTheme.darkButtonTextColor);
  static getTextColor = (): string => pick(MyTheme.lightTextColor, MyTheme.darkTextColor);
  static getBorderTextFormFieldColor = (): string => pick(MyTheme.lightBorderTextFormFieldColor, MyTheme.darkBorderTextFormFieldColor);
  static getappBarColor = (): string => pick(MyTheme.lightappBarColor, MyTheme.darkappBarColor);
  static getPageBackground = (): string => pick(MyTheme.lightPageBackground, MyTheme.darkPageBackground);
  static getListTileColor = (): string => pick(MyTheme.lightListTileColor, MyTheme.darkListTileColor);

  // Fixed colours (their AA values under more contrast).
  static red = (): string => hc('#F13232', '#C62828');
  static green = (): string => hc('#00A310', '#007A12');
  static primary = (): string => hc('#FF6900', '#B84A00');
  static color1 = (): string => '#FFF7CC';
  static color3 = (): string => hc('#666667', '#4A4A4B');
  static background = (): string => '#2F3032';

  /** A named colour of the screens, read again at every call. */
  static tone = (name: ToneName): string => {
    const [normal, more] = TONES[name];
    return hc(normal, more);
  };

  // Named text styles.
  static get textStyleCustomSnackBar(): TextStyle {
    return once('textStyleCustomSnackBar', () => style(MyTheme.getTextAppColor(), 14, 'normal'));
  }
  static get btnStyleLable(): TextStyle {
    return once('btnStyleLable', () => style(MyTheme.getButtonTextColor(), 15, 'normal'));
  }
  static get textStyleLable(): TextStyle {
    return once('textStyleLable', () => style(MyTheme.getTextColor(), 15, 'normal'));
  }
  static get titleStyleAlert(): TextStyle {
    return once('titleStyleAlert', () => style(MyTheme.getTextColor(), 13, 'normal', S().titleFontFamily));
  }
  static get textStyleAlert(): TextStyle {
    return once('textStyleAlert', () => style(MyTheme.getTextColor(), 12, 'normal'));
  }
  static get linkStyle(): TextStyle {
    return once('linkStyle', () => ({ ...style('#673AB7', 15, 'bold'), textDecoration: 'underline' }));
  }
  static get selectedItemTextStyle(): TextStyle {
    return once('selectedItemTextStyle', () => style('#0051B2', 11, 'normal'));
  }
  static get textStyleTitle(): TextStyle {
    return once('textStyleTitle', () => style('#676D75', 10, 'bold'));
  }
  static get textAppBar(): TextStyle {
    return once('textAppBar', () => style(MyTheme.getTextAppColor(), 12, 'bold'));
  }
  static get styleTextFormField(): TextStyle {
    return once('styleTextFormField', () => style(MyTheme.getTextColor(), 14, 'bold'));
  }
  static get styleTextFormFieldHint(): TextStyle {
    // body text at 50 % opacity: the colour with an alpha byte of 0x80
    return once('styleTextFormFieldHint', () => style(MyTheme.getTextColor() + '80', 14, 'normal'));
  }

  // Style builders: each call makes a new style in the current font family.
  static textbuilder(color: string, size: number, weight: CSSProperties['fontWeight']): TextStyle {
    return style(color, size, weight);
  }
  static textcircle(color: string): TextStyle {
    return style(color, undefined, 'bold');
  }
  static boxtext(color: string, _context?: unknown): TextStyle {
    return style(color, undefined, 'bold');
  }
  static normaltext(color: string): TextStyle {
    return style(color, undefined, 'normal');
  }
  static textcolorsize(size: number): TextStyle {
    return style('#FFFFFF', size, 'bold');
  }
  static circle(color: string): CSSProperties {
    return circle(color);
  }
}

/** A white circle ringed 3 wide in the given colour. */
export function circle(color: string): CSSProperties {
  return { backgroundColor: '#FFFFFF', borderRadius: '50%', border: `3px solid ${color}`, boxSizing: 'border-box' };
}

/** Forgets the built named styles (tests only: a real run keeps them for its whole life). */
export function forgetBuiltStyles(): void {
  built.clear();
}
