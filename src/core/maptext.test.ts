import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numberText, readMapText, writeMapText, writeMapTextRecords } from './maptext';

describe('map text writer', () => {
  it.each([
    [16, '16.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [35.717363, '35.717363'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the number %d as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it('writes entries in key order with ": " and ", ", absent values as null, nothing escaped', () => {
    expect(writeMapText({ a: '', b: null, c: 16, d: 'x, y@z', e: true, f: undefined })).toBe(
      '{a: , b: null, c: 16.0, d: x, y@z, e: true, f: null}',
    );
    expect(writeMapText({})).toBe('{}');
    expect(writeMapTextRecords([{ a: '1' }, { b: '2' }])).toBe('{a: 1}@{b: 2}');
  });
});

describe('map text reader', () => {
  it.each<[string, string, [string, string][][]]>([
    ['plain record', '{a: 1, b: two}', [[['a', '1'], ['b', 'two']]]],
    ['value keeps everything after the first colon', '{visit_url: http://a/b}', [[['visit_url', 'http://a/b']]]],
    ['a comma cuts the value and starts a new entry', '{a: x, y: z, b: 2}', [[['a', 'x'], ['y', 'z'], ['b', '2']]]],
    ['text after a comma without a colon is dropped', '{a: x, y, b: 2}', [[['a', 'x'], ['b', '2']]]],
    ['"@" splits the record and eats a character each side', '{a: x@y, b: 2}', [[['a', '']], [['b', '2']]]],
    ['null stays text', '{status: null}', [[['status', 'null']]]],
    ['keys and values are trimmed', '{  a :   1  ,\tb:2\n}', [[['a', '1'], ['b', '2']]]],
    ['repeated keys are all returned in file order', '{a: 1, a: 2}', [[['a', '1'], ['a', '2']]]],
    ['braces are not checked, only dropped', 'xa: 1y', [[['a', '1']]]],
    ['several records', '{a: 1}@{b: 2}', [[['a', '1']], [['b', '2']]]],
    ['empty record', '{}', [[]]],
    ['empty text ends at once', '', []],
    ['one character ends at once', 'x', []],
    ['a short record ends the reading, earlier records stay', '{a: 1}@x@{b: 2}', [[['a', '1']]]],
    ['trailing "@" ends the reading', '{a: 1}@', [[['a', '1']]]],
    ['empty key is kept as an empty key', '{: v}', [[['', 'v']]]],
  ])('%s', (_name, text, expected) => {
    expect(readMapText(text)).toEqual(expected);
  });

  it('reads back what the writer wrote when values hold no separators', () => {
    const safeText = fc
      .string({ unit: 'grapheme', maxLength: 20 })
      .map((s) => s.replace(/[,@]/g, '').trim());
    const key = safeText.map((s) => s.replace(/:/g, '')).filter((s) => s !== '');
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, safeText), { selector: (e) => e[0], maxLength: 12 }), (entries) => {
        const text = writeMapText(Object.fromEntries(entries));
        // Object key order puts integer-like keys first; compare as the map itself orders them
        expect(readMapText(text)).toEqual([Object.entries(Object.fromEntries(entries))]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('map text reader on hostile input', () => {
  const separators = fc.string({ unit: fc.constantFrom('{', '}', '@', ',', ':', ' ', '\n', '\u0000', '\uFFFD'), maxLength: 400 });
  const binary = fc.uint8Array({ maxLength: 2000 }).map((b) => new TextDecoder().decode(b));
  const anyText = fc.oneof(fc.string({ maxLength: 500 }), fc.string({ unit: 'binary', maxLength: 500 }), separators, binary);

  it('never throws and only returns trimmed keys without ":" and values without "," or "@"', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const records = readMapText(text);
        expect(records.length).toBeLessThanOrEqual(text.split('@').length);
        for (const rec of records)
          for (const [k, v] of rec) {
            expect(k).not.toContain(':');
            expect(k).toBe(k.trim());
            expect(v).toBe(v.trim());
            expect(v).not.toMatch(/[,@]/);
          }
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['only "@"', '@'.repeat(1_000_000)],
    ['only ","', '{' + ','.repeat(1_000_000) + '}'],
    ['only ":"', '{' + ':'.repeat(1_000_000) + '}'],
    ['many tiny records', '{a:1}@'.repeat(200_000)],
    ['one huge value', '{a: ' + 'x'.repeat(5_000_000) + '}'],
    ['lone surrogates', '{a: \uD800, \uDC00: b}'],
  ])('finishes on %s', (_name, text) => {
    expect(Array.isArray(readMapText(text))).toBe(true);
  });

  it('returns nothing for a value that is not text', () => {
    expect(readMapText(undefined as unknown as string)).toEqual([]);
    expect(readMapText(42 as unknown as string)).toEqual([]);
  });
});
