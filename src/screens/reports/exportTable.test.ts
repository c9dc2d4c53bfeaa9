/*
 * Checks exportRows against literal tables, using the real English texts for headers and state
 * names. Inputs are raw server entries, and the expected cells are the finished strings after
 * rounding, unit conversion and the shift to Tehran time. The last case compares with the view
 * formatters directly, so a change made to one side alone shows up.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../public/Assets/en.json';
import { REPORT_TYPES } from '../../core/reportTypes';
import { addressKey, exportRows } from './exportTable';
import { formatDuration, reportDateTime } from './formats';

// A report's file holds what its view shows, cell for cell.

process.env.TZ = 'Asia/Tehran';
/**
 * A missing key gives empty text, which is what makes eventName fall back to the raw type for
 * madeUpType.
 */
const t = (k: string) => (en as Record<string, string>)[k] ?? '';

describe('the table of a report file', () => {
  it('heads each column with its label and unit', () => {
    expect(exportRows('Trips', [], { t })[0]).toEqual([
      'Start address',
      'Start time',
      'End address',
      'End time',
      'Distance (km)',
      'Average speed (km/h)',
      'Top speed (km/h)',
    ]);
  });

  // 1500 m is 1.5 km and rounds to 2; 10 knots is 18.52 km/h, so 19; 40.5 knots is 75.006, so 75.
  it('writes a trip the way its card does, with the addresses looked up or else the points', () => {
    const trip = { startTime: '2023-03-21T06:35:07.000+00:00', endTime: '2023-03-21T07:00:00.250Z', startLat: 35.7, startLon: 51.4, endLat: 35.8, endLon: 51.5, distance: 1500, averageSpeed: 10, maxSpeed: 40.5 };
    // Only the start point of row 0 has an address, so the end address cell falls back to its
    // coordinates.
    const looked = new Map([[addressKey('startLat', 0), 'Azadi Sq., Tehran']]);
    const [, row] = exportRows('Trips', [trip], { t, address: (k) => looked.get(k) });
    expect(row).toEqual(['Azadi Sq., Tehran', '1402/1/1 10:05:07', '35.8, 51.5', '1402/1/1 10:30:00.250', '2', '19', '75']);
  });

  // Summary figures trace as 12,345 m to 12 km, 50 knots to 92.6 and so 93, and 3,723,000 ms to 1
  // h 2 min 3 s; the second entry is ignored. Durations drop part seconds, so 59,999 ms stays at
  // 59 s.
  it.each<[string, (typeof REPORT_TYPES)[number]['key'], unknown[], string[][]]>([
    ['an empty summary shows zeros, as its view does', 'Summary', [], [['0.0', '0.0', '0.0', '0.0', '0.0']]],
    ['a summary is its first entry', 'Summary', [{ distance: 12_345, maxSpeed: 50, averageSpeed: 20, engineHours: 3_723_000, spentFuel: 1.25 }, { distance: 1 }], [['12', '93', '37', '01:02:03', '1.25']]],
    [
      'an event by its name, or its type when the table has none',
      'Events',
      [
        { type: 'ignitionOn', serverTime: '2023-03-21T06:35:07Z' },
        { type: 'madeUpType', eventTime: '2023-03-21T06:36:07Z' },
      ],
      [
        [t('ignitionOn'), '1402/1/1 10:05:07'],
        ['madeUpType', '1402/1/1 10:06:07'],
      ],
    ],
    [
      'a route point with its state; no motion attribute counts as moving',
      'Route',
      [
        { latitude: 35.7, longitude: 51.4, speed: 0, serverTime: '2023-03-21T06:35:07Z', attributes: { motion: false } },
        { latitude: '35.71', longitude: 51.41, speed: 27, serverTime: 'garbage' },
      ],
      [
        ['1402/1/1 10:05:07', '35.7', '51.4', '0', 'Stopped'],
        ['garbage', '35.71', '51.41', '50', 'Moving'],
      ],
    ],
    ['a stop of 100 hours', 'Stops', [{ startTime: null, duration: 360_000_000, engineHours: 59_999, latitude: 1, longitude: 2 }], [['', '', '00:00:59', '100:00:00', '1, 2']]],
    ['an entry that is no object gives an empty row rather than stopping the file', 'Events', [null], [['', '']]],
  ])('%s', (_n, key, answer, rows) => {
    // Row 0 is the header, covered by the first case, so it is cut off here.
    expect(exportRows(key, answer, { t }).slice(1)).toEqual(rows);
  });

  it('uses the same forms as the views', () => {
    const stop = { startTime: '2024-01-01T10:00:00Z', endTime: '2024-01-01T11:00:00Z', engineHours: 1000, duration: 3_600_000, latitude: 1, longitude: 2 };
    const [, row] = exportRows('Stops', [stop], { t });
    // The fifth cell, the point, is left out because no formatter from formats makes it.
    expect(row.slice(0, 4)).toEqual([reportDateTime(stop.startTime), reportDateTime(stop.endTime), formatDuration(1000), formatDuration(3_600_000)]);
  });
});
