/*
 * Pins down the pure functions behind the main navigation: tab taps, the lit tab, scanned codes
 * and the look-up address. The tap counter is module state shared by all the cases, so tests that
 * depend on it first zero it with an online tap on tab 3.
 */
import { describe, expect, it } from 'vitest';
import { HINT_SNACK, WELCOME_SNACK, amaniUrl, diagnosticTapCount, litTab, parseQrNumber, tapTab } from './tabsLogic';

describe('tab taps', () => {
  it('online: taps on the remote tab reach the diagnostic page on the fifth, reset after the seventh', () => {
    tapTab(3, true);
    // The counter runs 1 to 7 and the seventh tap zeroes it, so tap 8 counts as 1 and tap 12 as 5,
    // which is the diagnostic page again.
    const taps = Array.from({ length: 12 }, () => tapTab(2, true));
    expect(taps.map((t) => t.page)).toEqual([
      'Remote', 'Remote', 'Remote', 'Remote', 'Diagnostic', 'Remote', 'Remote',
      'Remote', 'Remote', 'Remote', 'Remote', 'Diagnostic',
    ]);
    expect(taps.map((t) => t.snack)).toEqual([
      undefined, undefined, undefined, HINT_SNACK, WELCOME_SNACK, undefined, undefined,
      undefined, undefined, undefined, HINT_SNACK, WELCOME_SNACK,
    ]);
  });

  it.each([0, 1, 3, 4])('online: a tap on tab %d in between restarts the count', (other) => {
    tapTab(3, true);
    for (let k = 0; k < 4; k++) tapTab(2, true);
    expect(tapTab(other, true).page).not.toBeNull();
    // Four taps came before; without the restart the next one would be the fifth and open
    // Diagnostic.
    expect(diagnosticTapCount()).toBe(0);
    expect(tapTab(2, true).page).toBe('Remote');
  });

  it.each([
    [0, null, 'OfflineStatus'],
    [1, 'Command', undefined],
    [2, 'Remote', undefined],
    [3, 'ListDevices', undefined],
    [4, null, 'OfflineStatus'],
  ])('offline tab %d gives page %s, notice %s, and highlights it', (i, page, notice) => {
    const t = tapTab(i, false);
    expect(t).toMatchObject({ index: i, page });
    // Checked apart from toMatchObject so that the rows without a notice also prove its absence.
    expect(t.notice).toBe(notice);
  });

  it('offline remote taps never open the diagnostic page nor change the count', () => {
    tapTab(3, true);
    tapTab(2, true);
    tapTab(2, true);
    // Eight taps would pass both the fifth and the seventh if offline taps counted.
    for (let k = 0; k < 8; k++) expect(tapTab(2, false).page).toBe('Remote');
    expect(diagnosticTapCount()).toBe(2);
  });
});

describe('the lit tab of a new main navigation', () => {
  it.each([
    // a tab's own page lights its tab
    ['Remote', 2, 2],
    ['ListDevices', 3, 3],
    ['Home', 4, 4],
    [undefined, 0, 0],
    // the settings belong to no tab; the fence map to the command catalogue
    ['SettingApp', 4, null],
    ['GeofenceRound', 4, 1],
    // names that only look like keys of the table
    ['toString', 4, 4],
    ['constructor', 2, 2],
  ] as const)('%s opened with tab %d lights %s', (first, index, lit) => expect(litTab(first, index)).toBe(lit));
});

describe('scanned account codes', () => {
  // Splitting at the line feed leaves a carriage return, which trim removes; a=b=3 fails because
  // the text after the first "=" is b=3.
  it.each([
    ['acc\nid=42', 42],
    ['acc\nid=  42  ', 42],
    ['acc\nid=42\nmore', 42],
    ['acc\r\nid=7\r', 7],
    ['acc\na=b=3', null],
    ['id=42', null],
    ['acc\nid42', null],
    ['acc\nid=4x', null],
    ['acc\nid=', null],
    ['', null],
    [null, null],
  ])('%j reads as %s', (text, n) => expect(parseQrNumber(text)).toBe(n));

  // Scheme and port of the base are dropped; a bare host, which URL cannot parse, is kept by the
  // fallback.
  it.each([
    ['http://127.0.0.1', 'http://127.0.0.1:9876/amani/42'],
    ['https://track.example.org:8443', 'http://track.example.org:9876/amani/42'],
    ['track.example.org', 'http://track.example.org:9876/amani/42'],
  ])('look-up page on the host of %s', (base, url) => expect(amaniUrl(base, 42)).toBe(url));
});
