/*
 * Builds the settings page from dropdowns drawn by one helper, `list`, each with a handler that
 * passes the pick to a settings flow. Most dropdowns show a local copy of the stored value, taken
 * when the page mounts and updated before the flow is awaited. The help text and the contrast
 * setting are instead read live from the store. Yes/No dropdowns hold the translated words
 * themselves, so their handlers compare with the current translation to get a boolean. The button
 * at the bottom only opens the remote page in place of this one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import SettingsIcon from '@mui/icons-material/Settings';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { Language } from '../../core/Language';
import { S, setS, useS } from '../../core/state';
import { chooseBackgroundService, chooseChannel, chooseContrast, chooseFlag, chooseMapType, wantsService, type SettingFlag } from '../../flows/settings';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { rem, srem, sw } from '../theme/size';
import { openMain } from './ProvidedStylesExample';
import { pageElement } from './pages';
import { nav } from '../nav';
import { applyLanguage } from '../../core/languageChoice';

// Map type, command channel, what the live map shows, screen lit, background service. Every
// choice takes effect and is saved the moment it is made.

export const MAP_TYPES = ['Norvika', 'OSM', 'Road', 'Hybrid', 'Terrain', 'Sat', 'custom'];
/**
 * These strings are at once the text shown, the value handed to `chooseChannel` and what
 * `onChannel` compares to choose a help text, so a changed spelling must be changed there too.
 */
export const CHANNELS = ['sms', 'Bluetooth', 'GPRS'];

// The channel help text is kept by the process, across openings of the page.
const setHelp = (settingHelp: string): void => setS({ settingHelp });

type FlagKey = SettingFlag;
/**
 * `label` is a language key and `key` the field in the stored state; they can differ, as with
 * "marktitle" and `markerTitle`. One row here gives both the starting value and the dropdown of a
 * flag.
 */
const FLAG_LISTS: { label: string; key: FlagKey }[] = [
  { label: 'showRoute', key: 'showRoute' },
  { label: 'TrunOnDisplay', key: 'trunOnDisplay' },
  { label: 'showGeofence', key: 'showGeofence' },
  { label: 'marktitle', key: 'markerTitle' },
];

/**
 * Only the exact `no` value reads as "No". With `no` = '0', a stored '0' gives "No", while '1',
 * undefined and null all give "Yes", so a flag never set shows as on.
 */
const yesNo = (v: string | undefined | null, no: string) => (v === no ? Language.get('No') : Language.get('Yes'));

export function SettingApp() {
  const dir = getRtL();
  const help = useS((s) => s.settingHelp);
  const [maptype, setMaptype] = useState(() => S().maptype);
  // `||` rather than `??`, so an empty `sendType` falls back to 'sms' just as a missing one does.
  const [channel, setChannel] = useState(() => S().currentUser?.sendType || 'sms');
  const [flags, setFlags] = useState<Record<FlagKey, string>>(() => {
    const s = S();
    // The cast hides gaps from the type checker: a flag added to `SettingFlag` but not to
    // `FLAG_LISTS` would be undefined here.
    return Object.fromEntries(FLAG_LISTS.map(({ key }) => [key, yesNo(s[key], '0')])) as Record<FlagKey, string>;
  });
  // shown as the service takes it, so an account that never chose reads "No", not a "Yes" that runs nothing
  const [quick, setQuick] = useState(() => Language.get(wantsService(S().currentUser?.quickcontroll) ? 'Yes' : 'No'));

  const onMap = async (v: string) => {
    setMaptype(v);
    // The pick is shown at once, then replaced by whatever `chooseMapType` settles on, which need
    // not be `v`.
    setMaptype(await chooseMapType(v));
  };
  const onChannel = async (v: string) => {
    setChannel(v);
    // The save is started first but awaited last, so the help text changes without waiting for it
    // to finish.
    const save = chooseChannel(v);
    // For 'sms' the text is empty, and an empty text removes the help box from the page.
    setHelp(v === 'Bluetooth' ? Language.get('bluetoothhelp') : v === 'GPRS' ? Language.get('gprshelp') : '');
    await save;
  };
  const onFlag = async (key: FlagKey, v: string) => {
    // Built from the latest flags, not those of the last render, so two changes in quick
    // succession do not undo each other.
    setFlags((f) => ({ ...f, [key]: v }));
    await chooseFlag(key, v === Language.get('Yes'));
  };
  // There is no local copy here: the dropdown moves only when the stored value changes, whereas
  // the others show the pick immediately.
  const contrast = useS((s) => s.highContrast);
  const onContrast = async (v: string) => {
    await chooseContrast(v === Language.get('Yes'));
  };
  const onQuick = async (v: string) => {
    setQuick(v);
    await chooseBackgroundService(v === Language.get('Yes'));
  };

  // The `id` must be the test id of the dropdown below plus "-label", because `list` points its
  // `labelId` there; "list-maptype-label" names "list-maptype". The heading over the alert choices
  // has no id, as a button follows it.
  const label = (key: string, id?: string) => (
    <Box id={id} sx={{ width: '80%', mx: 'auto', mt: 2, mb: 0.5, color: MyTheme.tone('white'), fontWeight: 'bold', textAlign: 'start', fontSize: rem(14) }}>
      {Language.get(key)}
    </Box>
  );
  const itemSx = { color: MyTheme.tone('black'), fontWeight: 'bold', fontSize: rem(13), justifyContent: 'center', p: '5px' };
  // Draws one dropdown whose choices serve as both value and visible text, so they must differ
  // from one another. A value outside `choices` is shown as an empty selection, since the select
  // accepts only '' or one of its items. `sx` styles the closed field and the menu items alike;
  // the channel list passes its own.
  const list = (
    testid: string,
    value: string,
    choices: string[],
    onChange: (v: string) => void,
    sx: object = itemSx,
  ) => (
    <Card sx={{ width: '90%', mx: 'auto', borderRadius: '10px' }} elevation={2}>
      <Select
        fullWidth
        labelId={testid + '-label'}
        variant="standard"
        disableUnderline
        value={choices.includes(value) ? value : ''}
        onChange={(e) => onChange(String(e.target.value))}
        data-testid={testid}
        inputProps={{ 'data-testid': testid + '-input' }}
        sx={{ '& .MuiSelect-select.MuiSelect-select': { ...sx, display: 'flex', alignItems: 'center', textAlign: 'center', py: '10px', minHeight: 48, boxSizing: 'border-box' } }}
      >
        {choices.map((c) => (
          <MenuItem key={c} value={c} sx={{ ...sx, minHeight: 48 }} data-value={c}>
            {c}
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
  const yesNoChoices = [Language.get('Yes'), Language.get('No')];
  // Maps language codes to the names shown. The dropdown deals only in names, so `onLanguage`
  // searches this map backwards: picking the text of 'langEn' yields 'en'. The names must
  // therefore be distinct, or the first matching code wins.
  const languageNames: Record<string, string> = { af: Language.get('langAf'), en: Language.get('langEn') };
  const languageCode = S().languageCode;
  const onLanguage = (name: string) => {
    const code = Object.keys(languageNames).find((k) => languageNames[k] === name);
    // A name that matches no code is ignored, leaving the language as it is.
    if (code) void applyLanguage(code);
  };

  return (
    <Box dir={dir} data-testid="setting-app" sx={{ minHeight: '100%', background: MyTheme.background(), pb: 3 }}>
      <Box
        sx={{
          background: `linear-gradient(to bottom, ${MyTheme.tone('white')}, ${MyTheme.tone('white')}, ${MyTheme.primary()})`,
          borderRadius: '0 0 10px 10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: '12px 16px',
        }}
      >
        <Box component="h1" sx={{ m: 0, color: MyTheme.tone('heading'), fontWeight: 'bold', fontSize: srem(22) }}>
          {Language.get('MapSetting')}
        </Box>
        <SettingsIcon sx={{ fontSize: 50, color: MyTheme.background() }} />
      </Box>
      {label('MapType', 'list-maptype-label')}
      {list('list-maptype', maptype, MAP_TYPES, (v) => void onMap(v))}
      {label('sendCmdType', 'list-channel-label')}
      {list('list-channel', channel, CHANNELS, (v) => void onChannel(v), {
        ...MyTheme.selectedItemTextStyle,
        minWidth: 60,
        justifyContent: 'center',
        p: 0,
      })}
      {help ? (
        <Box data-testid="channel-help" sx={{ width: '90%', mx: 'auto', mt: 1, color: MyTheme.tone('white'), fontSize: rem(13), textAlign: 'start', lineHeight: 1.6 }}>
          {help}
        </Box>
      ) : null}
      {FLAG_LISTS.map(({ label: key, key: setting }) => (
        <Box key={key}>
          {label(key, 'list-' + setting + '-label')}
          {list('list-' + setting, flags[setting], yesNoChoices, (v) => void onFlag(setting, v))}
        </Box>
      ))}
      {label('quickcontroll', 'list-quickcontroll-label')}
      {list('list-quickcontroll', quick, yesNoChoices, (v) => void onQuick(v))}
      {label('alertChoices')}
      <Card sx={{ width: '90%', mx: 'auto', borderRadius: '10px' }} elevation={2}>
        <Button
          fullWidth
          data-testid="settings-alert-choices"
          startIcon={<TuneOutlined />}
          onClick={() => void nav.push(pageElement('AlertChoices'))}
          sx={{ ...itemSx, minHeight: 48, gap: '8px', fontFamily: 'inherit', textTransform: 'none' }}
        >
          {Language.get('alertChoices')}
        </Button>
      </Card>
      {label('Language', 'list-language-label')}
      {list('list-language', languageNames[languageCode] ?? '', Object.values(languageNames), onLanguage)}
      {label('highContrast', 'list-highContrast-label')}
      {list('list-highContrast', yesNo(contrast, '0'), yesNoChoices, (v) => void onContrast(v))}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <Button
          variant="contained"
          disableElevation
          data-testid="settings-save"
          onClick={() => openMain('Remote', 2, 'replace', false)}
          sx={{ width: '90%', minHeight: 48, background: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(20), fontFamily: 'inherit', textTransform: 'none' }}
        >
          {Language.get('save')}
        </Button>
      </Box>
    </Box>
  );
}

export default SettingApp;
