import { describe, expect, it } from 'vitest';
import af from '../../public/Assets/af.json';
import en from '../../public/Assets/en.json';
import { REPORT_TYPES, reportType, type ReportColumn } from './reportTypes';

// A report type added to the table must come with its button's text and a path of its own.

describe('the report table', () => {
  it('gives every type a button text in both languages and a path of its own', () => {
    const tables = [af, en] as Record<string, string>[];
    for (const t of REPORT_TYPES) for (const table of tables) expect(table[t.key], t.key).toMatch(/\S/);
    expect(new Set(REPORT_TYPES.map((t) => t.path)).size).toBe(REPORT_TYPES.length);
  });

  it('gives every column a header in both languages, and every address column its longitude', () => {
    const tables = [af, en] as Record<string, string>[];
    for (const t of REPORT_TYPES) {
      expect(t.columns.length, t.key).toBeGreaterThan(0);
      for (const c of t.columns as readonly ReportColumn[]) {
        for (const table of tables) expect(table[c.key], t.key + ' ' + c.key).toMatch(/\S/);
        expect(c.form === 'address', c.key).toBe(c.lon !== undefined);
      }
    }
  });

  it.each([
    [0, 'Summary'],
    [4, 'Trips'],
    [REPORT_TYPES.length, undefined],
    [-1, undefined],
    [null, undefined],
  ])('reads index %s as %s', (i, key) => {
    expect(reportType(i)?.key).toBe(key);
  });
});
