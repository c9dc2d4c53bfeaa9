/*
 * Checks the spreadsheet writer twice: by calling its functions directly, then through the report
 * addresses of a running simulator. Both groups parse the bytes with ExcelJS in `rowsOf`, so a
 * file only its own writer could understand would fail. The second group shares one simulator, and
 * compares each workbook with the JSON answer for the same device and time span.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { startSimulator, type Simulator } from './index';
import { columnName, reportWorkbook, workbook, XLSX_TYPE } from './xlsx';
import { basic } from './testkit';
import { loopbackHost } from '../tests/loopback';

// The spreadsheet files, read back with a spreadsheet library of its own.

async function rowsOf(bytes: Uint8Array): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = wb.worksheets[0];
  const out: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; dropping it puts column A
  // at index 0.
  sheet.eachRow({ includeEmpty: true }, (row) => out.push((row.values as unknown[]).slice(1)));
  return out;
}

describe('the workbook writer', () => {
  // The cases sit where a name grows by a letter: index 26 starts as n = 27, gives "A", then n = 1
  // gives another "A", hence "AA".
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (i, name) => {
    expect(columnName(i)).toBe(name);
  });

  it('keeps texts whole (Persian, markup characters, blanks) and figures as numbers', async () => {
    const rows = await rowsOf(
      workbook('trips', [
        ['name', 'distance', 'ok'],
        ['پژو ۲۰۶ <a> & "b"', 1234.5, true],
        ['  two  spaces\u0001', -3, false],
      ]),
    );
    // The control character U+0001 is gone because XML cannot carry it, while the leading and
    // doubled blanks must survive.
    expect(rows).toEqual([
      ['name', 'distance', 'ok'],
      ['پژو ۲۰۶ <a> & "b"', 1234.5, true],
      ['  two  spaces', -3, false],
    ]);
  });

  it('lays a report out as its members, nested ones one level deep', async () => {
    const rows = await rowsOf(reportWorkbook('route', [{ id: 1, speed: 10, attributes: { motion: true } }, { id: 2, speed: 0, extra: 'x', attributes: { motion: false } }]));
    // `extra` comes last because only the second entry has it; the first row ends after three
    // values since a missing member writes no cell.
    expect(rows).toEqual([
      ['id', 'speed', 'attributes.motion', 'extra'],
      [1, 10, true],
      [2, 0, false, 'x'],
    ]);
  });
});

describe('the report files of the simulated server', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ host: loopbackHost(), tickMs: 50, quiet: true, seed: 3 });
  });
  afterAll(() => sim.stop());

  // a week that ended an hour ago: the live fleet adds nothing to it between two requests
  const to = Date.now() - 3600_000;
  // Worked out once for the group, so both requests of a comparison cover the identical span.
  const from = to - 7 * 86400_000;
  const ask = async (kind: string, accept: string | undefined) => {
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    const q = `deviceId=${d.id}&type=allEvents&from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`;
    const headers: Record<string, string> = { authorization: basic('demo', '123456') };
    if (accept) headers.Accept = accept;
    const res = await fetch(`${sim.urls.server}/api/reports/${kind}?${q}`, { headers });
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
  };

  it.each(['trips', 'stops', 'summary', 'route', 'events'])('answers %s as a workbook of the same entries when JSON is not asked for', async (kind) => {
    const file = await ask(kind, XLSX_TYPE);
    expect(file.res.status).toBe(200);
    expect(file.res.headers.get('content-type')).toBe(XLSX_TYPE);
    expect(file.res.headers.get('content-disposition')).toBe('attachment; filename=report.xlsx');
    const rows = await rowsOf(file.bytes);
    const list = JSON.parse(new TextDecoder().decode((await ask(kind, 'application/json')).bytes)) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    expect(rows.length).toBe(list.length + 1);
    // the first entry's own members, read back cell by cell
    const header = rows[0] as string[];
    for (const [k, v] of Object.entries(list[0])) {
      // Null leaves no cell, and nested objects are spread over dotted columns, so neither has a
      // cell under its plain name.
      if (v === null || typeof v === 'object') continue;
      expect(rows[1][header.indexOf(k)], k).toEqual(v);
    }
  });

  it('answers a request without Accept with the file too', async () => {
    const { res, bytes } = await ask('summary', undefined);
    expect(res.headers.get('content-type')).toBe(XLSX_TYPE);
    // The header row plus one summary entry for the single device asked about.
    expect((await rowsOf(bytes)).length).toBe(2);
  });
});
