import { describe, expect, it } from 'vitest';
import type { Device, Devices } from '../../core/types';
import {
  GREEN,
  GREY,
  applyUpdate,
  kmhTruncated,
  liveGauges,
  needsReconnect,
  readCurrent,
  red,
  speedText,
  startGauges,
  sumDurations,
  todayPeriod,
} from './gauges';

// A visible stand-in for the relative-age text: the time and whether words were asked for.
const age = (t: string, words = true) => `${t}|${words ? 'w' : 'n'}`;

const update = (id: number, p: Partial<NonNullable<Device['position']>>): Device => ({
  id,
  position: {
    id: 900,
    latitude: 35.7,
    longitude: 51.4,
    speed: 0,
    course: 90,
    sat: 0,
    date: new Date('2024-05-01T10:00:00Z'),
    serverTime: new Date('2024-05-01T10:00:02Z'),
    ...p,
  },
});

describe('reading the current device', () => {
  it('fills the gauges, the texts and the flag colours', () => {
    const dev: Devices = { id: 1, sat: 5, speed: 42, ignition: true, motion: false, lastUpdate: '2024-05-01T09:00:00Z', servertime: '2024-05-01T09:00:05Z' };
    const g = readCurrent(startGauges(), dev, age);
    expect(g).toMatchObject({ satellites: 5, speed: 42, ignition: true, moving: false, accColour: GREEN, statusColour: red(), satColour: GREY, speedColour: GREY });
    expect(g.lastFix).toBe('2024-05-01T09:00:00Z|n');
    expect(g.lastContact).toBe('2024-05-01T09:00:05Z|w');
  });

  it('takes the fix time as server time when the device has none, in the record itself', () => {
    const dev: Devices = { id: 1, lastUpdate: '2024-05-01T09:00:00Z', servertime: '' };
    const g = readCurrent(startGauges(), dev, age);
    expect(dev.servertime).toBe('2024-05-01T09:00:00Z');
    expect(g.lastContact).toBe('2024-05-01T09:00:00Z|w');
  });

  it('counts absent values as zero and false', () => {
    const g = readCurrent(startGauges(), { id: 1 }, age);
    expect(g).toMatchObject({ satellites: 0, speed: 0, ignition: false, moving: false, accColour: red(), statusColour: red() });
    expect(g.lastFix).toBe('null|n');
  });
});

describe('satellite and speed rings', () => {
  it.each([
    // satellites, on opening, after a live update
    [6, GREY, GREY],
    [7, GREEN, GREY],
    [8, GREEN, GREEN],
  ])('%i satellites: %s on opening, %s live', (sat, onOpen, live) => {
    expect(readCurrent(startGauges(), { id: 1, sat }, age).satColour).toBe(onOpen);
    expect(liveGauges(startGauges(), { id: 1, sat }).satColour).toBe(live);
  });

  it('turn only above 100 km/h and never turn back', () => {
    let g = liveGauges(startGauges(), { id: 1, speed: 100 });
    expect(g.speedColour).toBe(GREY);
    g = liveGauges(g, { id: 1, speed: 101, sat: 9 });
    expect(g.speedColour).toBe(red());
    expect(g.satColour).toBe(GREEN);
    g = liveGauges(g, { id: 1, speed: 20, sat: 2 });
    expect(g.speedColour).toBe(red());
    expect(g.satColour).toBe(GREEN);
    expect(g.speed).toBe(20);
  });
});

describe('live updates', () => {
  it.each([
    [60, 111],
    [54, 100],
    [54.5, 100],
    [0.4, 0],
    [10, 18],
  ])('%f knots are %i km/h, truncated', (knots, kmh) => {
    expect(kmhTruncated(knots)).toBe(kmh);
  });

  it('updates every field of the record from the position', () => {
    const rec: Devices = { id: 3, name: 'car', password: '80264', speed: 0, lastUpdate: 'old' };
    const out = applyUpdate(rec, update(3, { speed: 60, sat: 9, motion: true, ignition: undefined, course: 181, latitude: 35.1, longitude: 51.2 }), age);
    expect(out).toEqual({
      ...rec,
      textlastUpdate: '2024-05-01T10:00:00.000Z|n',
      servertime: '2024-05-01T10:00:02.000Z',
      textservertime: '2024-05-01T10:00:02.000Z|w',
      latitude: 35.1,
      longitude: 51.2,
      speed: 111,
      lastUpdate: '2024-05-01T10:00:00.000Z',
      motion: true,
      sat: 9,
      ignition: false,
      course: 181,
    });
    // the cached record is not changed in place
    expect(rec.speed).toBe(0);
  });

  it('ignores an update that carries no position yet', () => {
    expect(applyUpdate({ id: 3 }, { id: 3 }, age)).toBeNull();
  });

  it('live gauges follow the updated record', () => {
    const g = liveGauges(startGauges(), { id: 1, textlastUpdate: '3 ', textservertime: 'x ago', speed: 111, sat: 4, motion: true, ignition: true });
    expect(g).toMatchObject({ lastFix: '3 ', lastContact: 'x ago', speed: 111, satellites: 4, moving: true, ignition: true, accColour: GREEN, statusColour: GREEN, speedColour: red() });
  });

  it('writes the speed gauge as a whole number', () => {
    expect([speedText(111), speedText(99.5), speedText(undefined), speedText(NaN)]).toEqual(['111', '100', '0', '0']);
  });
});

describe('reconnect check', () => {
  const now = Date.parse('2024-05-01T10:00:00Z');
  it.each([
    [undefined, false],
    [now - 120_000, false],
    [now - 120_001, true],
    [now - 3_600_000, true],
    [now + 5_000, false],
  ])('last fix %s: reconnect %s', (last, want) => {
    expect(needsReconnect(last, now)).toBe(want);
  });
});

describe('today report', () => {
  it('runs from 00:00:01 to 23:59:59 of the local day, with two-digit month and day', () => {
    expect(todayPeriod(new Date(2024, 0, 5, 13, 30))).toEqual({ from: '2024-01-05T00:00:01', to: '2024-01-05T23:59:59' });
    expect(todayPeriod(new Date(2024, 11, 25, 0, 0, 0))).toEqual({ from: '2024-12-25T00:00:01', to: '2024-12-25T23:59:59' });
  });

  it('sums durations read as whole numbers and counts unreadable ones as nothing', () => {
    expect(sumDurations([{ duration: 1000 }, { duration: '2500' }, { duration: 4 }])).toBe(3504);
    expect(sumDurations([{ duration: 1.5 }, { duration: null }, {}, null, 'x', { duration: 10 }])).toBe(10);
    expect(sumDurations([])).toBe(0);
  });
});
