import type { Devices } from '../../core/types';
import { MyTheme } from '../theme/MyTheme';
import { NO_FIGURE, showable } from '../reports/formats';

// The remote control's gauges: what they show for the current device and for each live
// update, and the colours of their rings.

// read at each build, so more contrast takes effect on the next one
export const green = (): string => MyTheme.tone('live');
export const grey = (): string => MyTheme.tone('idleGauge');
export const red = (): string => MyTheme.red();

/** Satellites that turn the ring green: on opening, and for a live update. */
export const SAT_GREEN_ON_OPEN = 7;
export const SAT_GREEN_LIVE = 8;
/** A speed above this turns the ring red. */
export const SPEED_RED_ABOVE = 100;
export const KNOTS_TO_KMH = 1.852;

export interface Gauges {
  speed: number;
  satellites: number;
  ignition: boolean;
  moving: boolean;
  accColour: string;
  statusColour: string;
  speedColour: string;
  satColour: string;
}

export function startGauges(): Gauges {
  return {
    speed: 0,
    satellites: 0,
    ignition: false,
    moving: false,
    accColour: red(),
    statusColour: red(),
    speedColour: grey(),
    satColour: grey(),
  };
}

const flagColour = (on: boolean): string => (on ? green() : red());

/** The sticky rings: once green (satellites) or red (speed) they stay so while the screen is open. */
function sticky(prev: Gauges, satellites: number, speed: number, satThreshold: number): Pick<Gauges, 'satColour' | 'speedColour'> {
  return {
    satColour: satellites >= satThreshold ? green() : prev.satColour,
    speedColour: speed > SPEED_RED_ABOVE ? red() : prev.speedColour,
  };
}

/**
 * The gauges read from the current device when the screen opens. A device without a server
 * time gets its fix time as server time (the record itself is changed, as the cache expects).
 * The ages of the last contact and the last fix follow the app's ticker (see RemoteLive).
 */
export function readCurrent(prev: Gauges, dev: Devices | undefined): Gauges {
  if (!dev) return prev;
  const satellites = dev.sat ?? 0;
  const speed = dev.speed ?? 0;
  const ignition = dev.ignition ?? false;
  const moving = dev.motion ?? false;
  if (dev.servertime === undefined || dev.servertime === '') dev.servertime = dev.lastUpdate;
  return {
    ...prev,
    speed,
    satellites,
    ignition,
    moving,
    accColour: flagColour(ignition),
    statusColour: flagColour(moving),
    ...sticky(prev, satellites, speed, SAT_GREEN_ON_OPEN),
  };
}

/** Knots to whole km/h, truncated toward zero. */
export function kmhTruncated(knots: number): number {
  return Math.trunc(knots * KNOTS_TO_KMH);
}

/** The gauges redrawn from the updated current device. */
export function liveGauges(prev: Gauges, rec: Devices): Gauges {
  const satellites = rec.sat ?? 0;
  const speed = rec.speed ?? 0;
  const moving = rec.motion ?? false;
  const ignition = rec.ignition ?? false;
  return {
    ...prev,
    speed,
    satellites,
    moving,
    ignition,
    accColour: flagColour(ignition),
    statusColour: flagColour(moving),
    ...sticky(prev, satellites, speed, SAT_GREEN_LIVE),
  };
}

/** The speed gauge's text: the speed rounded to a whole number, "0" when there is none, "-" when it cannot be written out. */
export function speedText(speed: number | undefined): string {
  if (typeof speed !== 'number' || Number.isNaN(speed)) return '0';
  const kmh = Math.round(speed);
  return showable(kmh) ? String(kmh) : NO_FIGURE;
}

/** The last contact: the server's time of the newest fix, else the fix time itself. */
export function lastContactTime(dev: Devices | undefined): string | undefined {
  return dev?.servertime ? dev.servertime : dev?.lastUpdate;
}
