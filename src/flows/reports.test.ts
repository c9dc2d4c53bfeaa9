/*
 * Checks report keeping at two levels. The naming and CSV cases call pure functions with fixed
 * inputs and depend on the process time zone set below, because file names carry local Jalali
 * days. The last block runs the export functions against a simulator started once for the block,
 * with a new directory, platform and state for each test. An export then travels from the app
 * state through the HTTP request to a file under `exports`, which the tests read back from disk.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { startSimulator, type Simulator } from '../../simulator/index';
import { loopbackHost } from '../../tests/loopback';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { applyConfig } from '../core/config';
import { resetState, setS } from '../core/state';
import { csvBytes, exportCsv, exportFileName, exportXlsx, reportOf, safeNamePart } from './reports';

// Keeping a report: the names its files get, the CSV's bytes, and both files against the
// simulator, written where the platform keeps files.

process.env.TZ = 'Asia/Tehran';

describe('file names', () => {
  it.each<[string, string, string]>([
    ['Car 7', 'device', 'Car-7'],
    ['پژو ۲۰۶', 'device', 'پژو-206'],
    ['../../etc/passwd', 'device', 'etc-passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'device', 'a-b-c-d-e-f-g-h-i-j'],
    ['...', 'device', 'device'],
    ['', 'device', 'device'],
    ['\u202Eevil\u0000', 'device', 'evil'],
    ['x'.repeat(60), 'device', 'x'.repeat(40)],
  ])('%j is written %j', (name, fallback, want) => {
    // Runs of other characters become one dash and the ends are trimmed, so "../../etc/passwd"
    // turns into "-etc-passwd" and then "etc-passwd". "..." shrinks to a lone dash, then to
    // nothing, and the fallback takes its place.
    expect(safeNamePart(name, fallback)).toBe(want);
  });

  // Local time here is UTC+3:30, so 20:30Z on 20 March is midnight starting 1402-01-01. The week's
  // end is midnight too; one millisecond is taken off it, which gives 1402-01-07 and not 01-08. In
  // the third case both ends fall in the minute 10:00, so their stamps are equal and written once.
  it.each<[string, string, string, string]>([
    ['a whole day', '2023-03-20T20:30:00.000Z', '2023-03-21T20:29:59.000Z', 'trips_Car-7_1402-01-01.csv'],
    ['a week that ends at the next midnight', '2023-03-20T20:30:00.000Z', '2023-03-27T20:30:00.000Z', 'trips_Car-7_1402-01-01_1402-01-07.csv'],
    ['a custom period inside a day', '2023-03-21T06:30:00.000Z', '2023-03-21T06:30:59.000Z', 'trips_Car-7_1402-01-01-1000.csv'],
    ['a custom period across days', '2023-03-21T06:30:00.000Z', '2023-03-22T08:00:59.000Z', 'trips_Car-7_1402-01-01-1000_1402-01-02-1130.csv'],
  ])('%s', (_n, from, to, want) => {
    expect(exportFileName({ key: 'Trips', from, to }, 'Car 7', 'csv')).toBe(want);
  });
});

describe('CSV bytes', () => {
  // Without `ignoreBOM: true` the decoder would drop the byte-order mark and the expectations
  // could not see it.
  const text = (rows: string[][]) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(csvBytes(rows));

  it('starts with the byte-order mark, ends lines in CRLF and keeps Persian whole', () => {
    const bytes = csvBytes([['نام', 'a'], ['پژو', '1']]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text([['نام', 'a'], ['پژو', '1']])).toBe('\uFEFFنام,a\r\nپژو,1\r\n');
  });

  // The apostrophe is added before the quoting, so the HYPERLINK cell, which also holds quotes,
  // ends up with the apostrophe inside its outer quotes. "-51.4" matches the plain-number pattern
  // and stays bare; "+98 912" has a space, fails it and is guarded.
  it.each<[string, string, string]>([
    ['a comma', 'Azadi Sq., Tehran', '"Azadi Sq., Tehran"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative figure stays a figure', '-51.4', '-51.4'],
    ['a plus that is no figure', '+98 912', "'+98 912"],
  ])('guards %s', (_n, cell, want) => {
    expect(text([[cell]])).toBe('\uFEFF' + want + '\r\n');
  });
});

describe('report files against the simulator', () => {
  const HOST = loopbackHost();
  let sim: Simulator;
  let dir: string;
  // a week that ended an hour ago: the live fleet adds nothing to it while a test runs
  const week = { from: new Date(Date.now() - 7 * 86400_000 - 3600_000).toISOString(), to: new Date(Date.now() - 3600_000).toISOString() };
  beforeAll(async () => {
    sim = await startSimulator({ host: HOST, seed: 3, tickMs: 200, quiet: true });
    applyConfig(sim.config);
  });
  afterAll(async () => {
    applyConfig(null);
    await sim.stop();
  });
  // State is reset before `setS` fills in the server, the login and the device, since the reverse
  // order would wipe them. The new directory means `kept` lists one test's files only.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'report-files-'));
    setPlatform(createNodePlatform({ dir }));
    resetState();
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    setS({ server: 'http://' + HOST, port: '8082', username: sim.demo.username, password: sim.demo.password, currentdevice: { id: d.id, name: d.name } });
    sim.clearFaults();
  });
  // Throws when the `exports` folder does not exist, which the no-workbook test relies on.
  const kept = () => readdirSync(path.join(dir, 'exports'));

  it("keeps the server's own workbook, named by report, device and period", async () => {
    expect(await exportXlsx({ key: 'Stops', ...week })).toBe('saved');
    const [name] = kept();
    // The period starts and ends at the clock time of the run, so both stamps carry hours and
    // minutes.
    expect(name).toMatch(/^stops_.+_14\d\d-\d\d-\d\d-\d{4}_14\d\d-\d\d-\d\d-\d{4}\.xlsx$/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(path.join(dir, 'exports', name)) as unknown as ArrayBuffer);
    const stops = await reportOf('Stops', week.from, week.to);
    expect(stops.length).toBeGreaterThan(0);
    // One header row plus one row for each stop in the list fetched for the same period.
    expect(wb.worksheets[0].rowCount).toBe(stops.length + 1);
    // The workbook request was made before `reportOf` asked the same path, so it is the first
    // match.
    const asked = sim.requests.filter((r) => r.url.startsWith('/api/reports/stops'));
    expect(asked[0].headers.accept).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // the credentials go in the header only, never into the address
    expect(asked[0].url).not.toContain(sim.demo.password);
  });

  // A 200 with an HTML body and a plain 401 must end alike: `exportXlsx` returns before it reaches
  // the saving step, so the folder is never made.
  it('says so when the server answers no workbook, and keeps nothing', async () => {
    sim.fault({ kind: 'status', path: '/api/reports/trips', status: 200, body: '<html>error</html>' });
    expect(await exportXlsx({ key: 'Trips', ...week })).toBe('noFile');
    sim.fault({ kind: 'status', path: '/api/reports/trips', status: 401 });
    expect(await exportXlsx({ key: 'Trips', ...week })).toBe('noFile');
    expect(() => kept()).toThrow();
  });

  it('keeps the CSV it is given', async () => {
    expect(await exportCsv({ key: 'Events', ...week }, [['Event', 'Time'], ['روشن شدن', '1402/1/1 10:05:07']])).toBe('saved');
    const [name] = kept();
    expect(name.endsWith('.csv')).toBe(true);
    // Reading as utf8 in Node keeps the byte-order mark, so it has to be part of the expected
    // text.
    expect(readFileSync(path.join(dir, 'exports', name), 'utf8')).toBe('\uFEFFEvent,Time\r\nروشن شدن,1402/1/1 10:05:07\r\n');
  });
});
