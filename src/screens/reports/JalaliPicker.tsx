import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { enUS, faIR } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns-jalali';
import { enUS as jalaliEn } from 'date-fns-jalali/locale/en-US';
import { faIR as jalaliFa } from 'date-fns-jalali/locale/fa-IR';
import { S } from '../../core/state';
import { toPersianDigits } from '../../core/digits';
import { pickerRange } from './reportPeriods';

// The Jalali date picker and the 24-hour time picker of the custom period, in a dialog.
// This module is loaded only when a picker is first opened.

export interface JalaliPickerProps {
  kind: 'date' | 'time';
  /** where the picker opens, and the end of its range */
  now: Date;
  onAccept: (d: Date) => void;
  onCancel: () => void;
}

// The Jalali adapter writes only the clock's numbers in Persian digits and every date in Latin
// ones: Persian writes all of them (days, months, the year, the toolbar) in its own digits,
// English keeps Latin ones for all.
class PersianDigitsAdapter extends AdapterDateFnsJalali {
  formatByString = (value: Date, formatString: string) => toPersianDigits(format(value, formatString, { locale: this.locale }));
}
class LatinDigitsAdapter extends AdapterDateFnsJalali {
  formatNumber = (n: string) => n;
}

// the picker's own words follow the app's language; its weeks start on Saturday in both
const TEXTS = {
  af: { localeText: faIR.components.MuiLocalizationProvider.defaultProps.localeText, adapterLocale: jalaliFa, adapter: PersianDigitsAdapter },
  en: {
    localeText: enUS.components.MuiLocalizationProvider.defaultProps.localeText,
    adapterLocale: { ...jalaliEn, options: { ...jalaliEn.options, weekStartsOn: 6 as const } },
    adapter: LatinDigitsAdapter,
  },
};

export default function JalaliPicker({ kind, now, onAccept, onCancel }: JalaliPickerProps) {
  const { min, max } = pickerRange(now);
  const { localeText, adapterLocale, adapter } = S().languageCode === 'af' ? TEXTS.af : TEXTS.en;
  const accept = (v: Date | null) => {
    if (v && !Number.isNaN(v.getTime())) onAccept(v);
    else onCancel();
  };
  // the calendar's default header takes the first letter of the short weekday name, which in
  // Persian is a digit ("1ش" is Sunday); the one-letter names read as they should
  const weekday = (d: Date) => format(d, 'EEEEE', { locale: adapterLocale });
  const actionBar = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };
  // the calendar is 320 px wide: the dialog's usual side margins would clip it on a phone
  return (
    <Dialog open onClose={onCancel} dir="rtl" data-testid={'picker-' + kind} slotProps={{ paper: { dir: 'rtl', sx: { borderRadius: 3, m: 1 } } }}>
      <LocalizationProvider dateAdapter={adapter} localeText={localeText} adapterLocale={adapterLocale}>
        {kind === 'date' ? (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            defaultValue={now}
            minDate={min}
            maxDate={max}
            onAccept={accept}
            onCancel={onCancel}
            dayOfWeekFormatter={weekday}
            slotProps={actionBar}
          />
        ) : (
          <StaticTimePicker displayStaticWrapperAs="mobile" ampm={false} defaultValue={now} onAccept={accept} onCancel={onCancel} slotProps={actionBar} />
        )}
      </LocalizationProvider>
    </Dialog>
  );
}
