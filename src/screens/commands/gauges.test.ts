/*
 * Checks how device records become gauge figures, ring colours and display text. Each case starts
 * from startGauges, whose rings are grey and flags red, and passes a record through readCurrent
 * for the opening read or liveGauges for an update. Both return a new gauge object built on the
 * previous one, so a sequence of updates must hand each result to the next call.
 */
import { describe, expect, it } from 'vitest';
import type { Devices } from '../../core/types';
import {
  green,
  grey,
  kmhTruncated,
  lastContactTime,
  liveGauges,
  readCurrent,
  red,
  speedText,
  startGauges,
} from './gauges';

describe('reading the current device', () => {
  it('fills the gauges and the flag colours', () => {
    const dev: Devices = { id: 1, sat: 5, speed: 42, ignition: true, motion: false, lastUpdate: '2024-05-01T09:00:00Z', servertime: '2024-05-01T09:00:05Z' };
    const g = readCurrent(startGauges(), dev);
    // Five satellites is below the opening threshold of 7 and 42 is not above 100, so both rings
    // keep their starting grey.
    expect(g).toMatchObject({ satellites: 5, speed: 42, ignition: true, moving: false, accColour: green(), statusColour: red(), satColour: grey(), speedColour: grey() });
    expect(lastContactTime(dev)).toBe('2024-05-01T09:00:05Z');
  });

  it('takes the fix time as server time when the device has none, in the record itself', () => {
    const dev: Devices = { id: 1, lastUpdate: '2024-05-01T09:00:00Z', servertime: '' };
    readCurrent(startGauges(), dev);
    expect(dev.servertime).toBe('2024-05-01T09:00:00Z');
    // A fresh record is used because readCurrent has already filled servertime in the first; this
    // one exercises lastContactTime's own fallback for an empty string.
    expect(lastContactTime({ id: 2, lastUpdate: '2024-05-01T09:00:00Z', servertime: '' })).toBe('2024-05-01T09:00:00Z');
  });

  it('counts absent values as zero and false', () => {
    const g = readCurrent(startGauges(), { id: 1 });
    expect(g).toMatchObject({ satellites: 0, speed: 0, ignition: false, moving: false, accColour: red(), statusColour: red() });
    expect(lastContactTime({ id: 1 })).toBeUndefined();
  });
});

describe('satellite and speed rings', () => {
  it.each([
    // satellites, on opening, after a live update
    [6, grey(), grey()],
    [7, green(), grey()],
    [8, green(), green()],
  ])('%i satellites: %s on opening, %s live', (sat, onOpen, live) => {
    expect(readCurrent(startGauges(), { id: 1, sat }).satColour).toBe(onOpen);
    expect(liveGauges(startGauges(), { id: 1, sat }).satColour).toBe(live);
  });

  it('turn only above 100 km/h and never turn back', () => {
    // The limit is strict: exactly 100 leaves the ring grey, 101 turns it red.
    let g = liveGauges(startGauges(), { id: 1, speed: 100 });
    expect(g.speedColour).toBe(grey());
    g = liveGauges(g, { id: 1, speed: 101, sat: 9 });
    expect(g.speedColour).toBe(red());
    expect(g.satColour).toBe(green());
    // Both figures now miss their thresholds, so the colours come from the previous gauges while
    // the speed figure still drops to 20.
    g = liveGauges(g, { id: 1, speed: 20, sat: 2 });
    expect(g.speedColour).toBe(red());
    expect(g.satColour).toBe(green());
    expect(g.speed).toBe(20);
  });
});

describe('live updates', () => {
  // 54.5 knots is about 100.93 km/h; truncation gives 100 where rounding would give 101.
  it.each([
    [60, 111],
    [54, 100],
    [54.5, 100],
    [0.4, 0],
    [10, 18],
  ])('%f knots are %i km/h, truncated', (knots, kmh) => {
    expect(kmhTruncated(knots)).toBe(kmh);
  });

  it('live gauges follow the updated record', () => {
    const g = liveGauges(startGauges(), { id: 1, speed: 111, sat: 4, motion: true, ignition: true });
    expect(g).toMatchObject({ speed: 111, satellites: 4, moving: true, ignition: true, accColour: green(), statusColour: green(), speedColour: red() });
  });

  it('writes the speed gauge as a whole number, and a dash for a speed it cannot write out', () => {
    expect([speedText(111), speedText(99.5), speedText(undefined), speedText(NaN)]).toEqual(['111', '100', '0', '0']);
    // an extreme speed from the tracker overflows its conversion
    expect([speedText(kmhTruncated(-Number.MAX_VALUE)), speedText(Infinity), speedText(1e21)]).toEqual(['-', '-', '-']);
  });
});
