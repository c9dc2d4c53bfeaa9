import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { config } from './config';
import type { Device, DeviceProperty, Devices, Users } from './types';

// The process-wide state: one store that logic layers read with S() and write with setS(),
// and that screens watch with useS(selector). Nothing else holds session data in the app.
// It holds values only: the handles services work with (the databases, the live client and
// its stream) stay with the services that own them, and the start-up wires them together.

/** The persisted settings (the account file record) plus the token read from it. */
export interface Settings {
  isMember: string;
  username: string;
  password: string;
  status: string | null;
  language: string;
  zoom: number;
  showAll: string;
  focusDevice: string;
  maptype: string;
  deviceId: string;
  showEvent: string;
  showRoute: string;
  selectedDevicePass: string;
  selectedDevicePhone: string;
  selectedDeviceIsShockSensor: string;
  visit_url: string;
  OperatorFix: string;
  trunOnDisplay: string;
  isdarkmode: string;
  minGeo: string;
  maxGeo: string;
  showGeofence: string;
  sendCommandType: string;
  selectedDeviceMacBt: string;
  terms: string;
  custommap: string;
  mapUrl: string;
  markerTitle: string;
  /** "1": colours of at least AA contrast on every screen, whatever the system asks */
  highContrast: string;
  /** the alert kinds whose notifications are off, joined by "|" ("": every kind notifies) */
  alertsOff: string;
  token: string | null;
}

/** Session values filled by the login exchange; memory only. */
export interface Session {
  server: string;
  port: string;
  userId: string;
  latitude: number;
  longitude: number;
  deviceLimit: string | null;
  userLimit: string | null;
  disabled: boolean | null;
  deviceReadonly: boolean | null;
  readonly: boolean | null;
  limitCommands: boolean | null;
  twelveHourFormat: boolean | null;
  map: string | null;
  coordinateFormat: string;
  attributes: Record<string, unknown> | null;
  /** the logged-in user's record (the users table's row) */
  currentUser: Users | null;
}

export interface DeviceState {
  alldevices: Devices[];
  tempalldevice: Devices[];
  /** unset until a login selects a device */
  currentdevice: Devices | undefined;
  mydevice: Device[];
  mydeviceOffline: Device[];
  mydeviceProperty: DeviceProperty[];
}

export interface Environment {
  documentsPath: string | null;
  languageCode: string;
  fontFamily: string;
  titleFontFamily: string;
  packageInfo: { appName: string; packageName: string; version: string; buildNumber: string } | null;
}

/** The login form; the boxes, the eye and the busy flag outlive one opening of the page. */
export interface LoginForm {
  username: string;
  password: string;
  passwordShown: boolean;
  saveBox: boolean;
  /** the box state last chosen by the user */
  rememberedBox: boolean;
  /** a login is running */
  busy: boolean;
  /** the Wait snack bar (a new id replaces the one on screen) */
  snack: number;
}

/** The command catalogue's dialog values, kept across openings of the screen. */
export interface CatalogueValues {
  ownerphone: string;
  speed: number;
  shock: number;
  /** back presses counted by the catalogue's exit question */
  back: number;
}

/**
 * Values screens keep beyond one opening. Plain data only: the page stack, open dialogs and the
 * notice on screen hold elements and callbacks and live in screens/localStore.ts.
 */
export interface ScreenState {
  loginForm: LoginForm;
  /** the settings page's channel help text */
  settingHelp: string;
  catalogue: CatalogueValues;
  /** the device list's back-press counter */
  listBackPresses: number;
}

export type AppState = Settings & Session & DeviceState & Environment & ScreenState;

/** The OpenStreetMap template for the configured host (start value of mapUrl). */
export function osmTemplate(): string {
  const host = config().tileHosts.osm;
  return /^[a-z]+:\/\//i.test(host) ? host + '/{z}/{x}/{y}.png' : 'https://{s}.' + host + '/{z}/{x}/{y}.png';
}

export function startSettings(): Settings {
  return {
    isMember: '0',
    username: '',
    password: '',
    status: null,
    language: 'af',
    zoom: 16.0,
    showAll: '1',
    focusDevice: '1',
    maptype: 'OSM',
    deviceId: '0',
    showEvent: '1',
    showRoute: '1',
    selectedDevicePass: config().factoryPassword,
    selectedDevicePhone: '',
    selectedDeviceIsShockSensor: 'A',
    visit_url: '0',
    OperatorFix: '0',
    trunOnDisplay: '1',
    isdarkmode: '0',
    minGeo: '300',
    maxGeo: '10000',
    showGeofence: '1',
    sendCommandType: 'sms',
    selectedDeviceMacBt: '',
    terms: '',
    custommap: '',
    mapUrl: osmTemplate(),
    markerTitle: '1',
    highContrast: '0',
    alertsOff: '',
    token: null,
  };
}

export function startState(): AppState {
  return {
    ...startSettings(),
    server: config().serverBase,
    port: '8092',
    userId: '',
    latitude: 35.717363,
    longitude: 51.393069,
    deviceLimit: null,
    userLimit: null,
    disabled: null,
    deviceReadonly: null,
    readonly: null,
    limitCommands: null,
    twelveHourFormat: null,
    map: null,
    coordinateFormat: '',
    attributes: null,
    currentUser: null,
    alldevices: [],
    tempalldevice: [],
    currentdevice: undefined,
    mydevice: [],
    mydeviceOffline: [],
    mydeviceProperty: [],
    documentsPath: null,
    languageCode: 'af',
    fontFamily: 'IRANSans',
    titleFontFamily: 'BYekan',
    packageInfo: null,
    ...startScreens(),
  };
}

export function startScreens(): ScreenState {
  return {
    loginForm: { username: '', password: '', passwordShown: false, saveBox: false, rememberedBox: false, busy: false, snack: 0 },
    settingHelp: '',
    // the shock slider starts at its middle step
    catalogue: { ownerphone: '', speed: 0, shock: 6.0, back: 0 },
    listBackPresses: 0,
  };
}

export const appStore = createStore<AppState>()(() => startState());

/** The current state (a snapshot: read it again after an await). */
export const S = (): AppState => appStore.getState();
/** Writes some values; watchers re-render. */
export const setS = (p: Partial<AppState>): void => appStore.setState(p);
/** Back to the start values (tests; after the configuration is loaded). */
export const resetState = (): void => appStore.setState(startState(), true);

export function useS<T>(sel: (s: AppState) => T): T {
  return useStore(appStore, sel);
}

/** Writes some fields of the login form. */
export const setLoginForm = (p: Partial<LoginForm>): void => setS({ loginForm: { ...S().loginForm, ...p } });
/** Writes some of the catalogue's values. */
export const setCatalogue = (p: Partial<CatalogueValues>): void => setS({ catalogue: { ...S().catalogue, ...p } });
