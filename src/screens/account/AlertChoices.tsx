/*
 * Lets the user switch alert kinds on and off, one by one or all together, and shows a note
 * leading to the settings while notifying() is false. The one piece of state is the set of kinds
 * that are off, read from the inbox flow when the page mounts. choiceRows turns that set into the
 * rows drawn, and each change puts a new set in place first and then passes the choice on to the
 * inbox flow.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import { Language } from '../../core/Language';
import { alertsOff, chooseAlert, chooseAllAlerts, notifying, type AlertKind } from '../../flows/inbox';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { AlertsFrame } from './AlertsFrame';
import { AlertIcon } from './alertIcons';
import { choiceRows } from './alertsLogic';
import { openMain } from './ProvidedStylesExample';

// Which alerts the background service notifies of: a switch per kind, each choice kept the
// moment it is made. The inbox keeps every alert whatever is chosen here.

const t = (k: string) => Language.get(k);

// a finger-sized switch: the track as drawn, the box 48 high
const SWITCH_SX = {
  width: 58,
  height: 48,
  padding: '17px 12px',
  '& .MuiSwitch-switchBase': { padding: '14px 9px' },
  '& .MuiSwitch-switchBase.Mui-checked': { color: MyTheme.tone('good') },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: MyTheme.tone('good'), opacity: 0.5 },
} as const;

export function AlertChoices() {
  // Holds what is off, not what is on, so an empty set means every switch is on. The initialiser
  // runs at mount; after that the page follows its own copy.
  const [off, setOff] = useState<ReadonlySet<string>>(() => alertsOff());
  // Worked out anew on each draw, so the switches have no second record that could disagree with
  // the set.
  const rows = choiceRows(off, t);
  const set = (kind: AlertKind, on: boolean) => {
    // A copy is needed because React compares state by reference: changing the old set in place
    // and setting it again would draw nothing.
    const next = new Set(off);
    // The sense is reversed: switching on removes the kind. With a and b off, switching a on
    // leaves just b in the set.
    if (on) next.delete(kind);
    else next.add(kind);
    setOff(next);
    // Not awaited, so the switch moves at once instead of after the choice is stored.
    void chooseAlert(kind, on);
  };
  const all = (on: boolean) => {
    // Off fills the set with the kind of each row and on empties it. chooseAllAlerts is told on or
    // off without a list, so both must cover the same kinds, or the switches would look different
    // at the next opening.
    setOff(new Set(on ? [] : rows.map((r) => r.kind)));
    void chooseAllAlerts(on);
  };
  // One flag picks the test id, the label and the action, so the two buttons cannot get out of
  // step. It is called as a function, not used as a component, because a component defined in here
  // would be a new type on each draw and be mounted again.
  const bulk = (on: boolean) => (
    <Button
      data-testid={on ? 'alert-choices-all-on' : 'alert-choices-all-off'}
      variant="outlined"
      onClick={() => all(on)}
      sx={{ flex: 1, minHeight: 48, fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', color: MyTheme.background(), borderColor: MyTheme.tone('cardOutline') }}
    >
      {t(on ? 'alertAllOn' : 'alertAllOff')}
    </Button>
  );

  return (
    <AlertsFrame testid="alert-choices" title={t('alertChoices')}>
      <Box component="p" data-testid="alert-choices-help" sx={{ m: '6px 4px 12px', fontSize: rem(13), lineHeight: 1.8, color: MyTheme.getTextColor(), textAlign: 'start' }}>
        {t('alertChoicesHelp')}
      </Box>
      {!notifying() ? (
        <Box
          role="status"
          data-testid="alert-choices-service-off"
          sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '10px', mb: '12px', p: '10px 12px', borderRadius: '10px', bgcolor: MyTheme.tone('note'), color: MyTheme.tone('black') }}
        >
          <NotificationsOffOutlined sx={{ flexShrink: 0 }} />
          <Box sx={{ flex: '1 1 200px', fontSize: rem(13), lineHeight: 1.7, textAlign: 'start' }}>{t('alertServiceOff')}</Box>
          <Button
            data-testid="alert-choices-settings"
            onClick={() => openMain('SettingApp', 4, 'replace', true)}
            sx={{ minHeight: 48, fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', color: MyTheme.tone('black'), textDecoration: 'underline' }}
          >
            {t('Settings')}
          </Button>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
        {bulk(true)}
        {bulk(false)}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, borderRadius: '10px', overflow: 'hidden', border: '1px solid', borderColor: MyTheme.tone('hairline'), background: MyTheme.getListTileColor() }}>
        {rows.map((r, i) => (
          <Box component="li" key={r.kind} sx={{ borderTop: i === 0 ? 'none' : '1px solid', borderColor: MyTheme.tone('hairline') }}>
            <Box
              component="label"
              data-testid="alert-choice"
              data-kind={r.kind}
              data-on={r.on}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 56, px: '12px', cursor: 'pointer' }}
            >
              <AlertIcon kind={r.kind} size={36} />
              <Box sx={{ flex: 1, minWidth: 0, fontSize: rem(14), fontWeight: 'bold', color: MyTheme.getTextColor(), textAlign: 'start' }}>{r.label}</Box>
              <Switch checked={r.on} onChange={(e) => set(r.kind, e.target.checked)} slotProps={{ input: { 'aria-label': r.label } }} sx={SWITCH_SX} />
            </Box>
          </Box>
        ))}
      </Box>
    </AlertsFrame>
  );
}

export default AlertChoices;
