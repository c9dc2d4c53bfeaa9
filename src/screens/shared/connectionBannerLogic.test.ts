/*
 * Checks the banner's wording against the real English and Persian language tables, so rewording
 * an entry there can fail these cases. Times are built in the local zone and compared with a fixed
 * now, which keeps the results independent of the day and zone of the run.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../public/Assets/en.json';
import af from '../../../public/Assets/af.json';
import { bannerText, dataTimeText } from './connectionBannerLogic';
import type { ConnectionView } from '../../flows/connection';

const tables: Record<string, Record<string, string>> = { en, af };
/**
 * A key absent from the table gives an empty string, so a case expecting words fails on the
 * comparison.
 */
const get = (lang: string) => (key: string) => tables[lang][key] ?? '';

// local times: the page's own zone decides what "today" is
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = local(2026, 3, 15, 16, 40);

describe('the connection banner says', () => {
  // The 20 March 2025 case lands on 30 Esfand, a day only Jalali leap years such as 1403 have.
  const cases: [string, ConnectionView, 'en' | 'af', string][] = [
    ['nothing when well', { banner: null, dataAt: undefined }, 'en', ''],
    ['reconnecting', { banner: 'reconnecting', dataAt: undefined }, 'en', 'Reconnecting…'],
    ['reconnecting in Persian', { banner: 'reconnecting', dataAt: undefined }, 'af', 'در حال اتصال دوباره…'],
    ['offline with the time of today', { banner: 'offline', dataAt: local(2026, 3, 15, 14, 5) }, 'en', 'Offline, showing data from 14:05'],
    ['offline in Persian digits', { banner: 'offline', dataAt: local(2026, 3, 15, 9, 7) }, 'af', 'آفلاین؛ نمایش داده‌های ۰۹:۰۷'],
    ['offline with the Jalali date of another day', { banner: 'offline', dataAt: local(2026, 3, 14, 23, 59) }, 'en', 'Offline, showing data from 1404/12/23 23:59'],
    ['offline with the date in Persian digits', { banner: 'offline', dataAt: local(2025, 3, 20, 8, 0) }, 'af', 'آفلاین؛ نمایش داده‌های ۱۴۰۳/۱۲/۳۰ ۰۸:۰۰'],
    ['offline when nothing is known of the data', { banner: 'offline', dataAt: undefined }, 'en', 'Offline'],
  ];
  it.each(cases)('%s', (_what, view, lang, text) => {
    expect(bannerText(view, NOW, lang, get(lang))).toBe(text);
  });

  it('writes a time of today without its date, just after midnight too', () => {
    const midnight = local(2026, 3, 15, 0, 0);
    expect(dataTimeText(midnight, local(2026, 3, 15, 0, 1))).toBe('00:00');
    // One minute before midnight is 23:59 on 14 March: two minutes before now, yet dated, because
    // calendar days are compared, not elapsed time.
    expect(dataTimeText(midnight - 60_000, local(2026, 3, 15, 0, 1))).toBe('1404/12/23 23:59');
  });
});
