import { describe, expect, it } from 'vitest';
import { pageDigits } from './pageDigits';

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
  ])('%s in %s is %s', (text, lang, want) => {
    expect(pageDigits(text, lang)).toBe(want);
  });
});
