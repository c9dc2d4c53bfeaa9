import { describe, expect, it } from 'vitest';
import { fieldDigits, pageDigits } from './pageDigits';
import { fuelText } from '../../flows/forms';

describe('pageDigits', () => {
  it.each([
    ['12.30', 'af', '۱۲٫۳۰'],
    ['0.97 km', 'af', '۰٫۹۷ km'],
    ['1402/1/1 10:05:07', 'af', '۱۴۰۲/۱/۱ ۱۰:۰۵:۰۷'],
    // a full stop that ends a sentence is not a decimal separator
    ['5 days.', 'af', '۵ days.'],
    [60, 'af', '۶۰'],
    ['12.30', 'en', '12.30'],
    ['۱۲', 'en', '۱۲'],
    // a version is figures too
    ['1.0.0', 'af', '۱٫۰٫۰'],
  ])('%s in %s is %s', (text, lang, want) => {
    expect(pageDigits(text, lang)).toBe(want);
  });
});

describe('fieldDigits', () => {
  // what the field shows is what saving it reads back
  it.each([
    ['7.5', 'af', '۷/۵'],
    ['0.0', 'af', '۰/۰'],
    ['12', 'af', '۱۲'],
    ['not a number', 'af', 'not a number'],
    ['', 'af', ''],
    ['7.5', 'en', '7.5'],
  ])('%s in %s shows as %s and saves as the figure it was', (text, lang, shown) => {
    expect(fieldDigits(text, lang)).toBe(shown);
    expect(fuelText(fieldDigits(text, lang))).toBe(text);
  });
});
