/*
 * Steps a route Playback by hand and checks what it shows after each step. The make helper turns
 * raw entries into points and gives the Playback intervals that fire when tick() is called, so no
 * real time passes. The cases then read its state, such as the shown point, labels, flags and
 * parking markers, along with the live timers and their periods. Points count from 0 while the ids
 * here count from 1, so pos(1) is point 0.
 */
import { describe, expect, it } from 'vitest';
import { Playback, toRoutePoints } from './playback';

process.env.TZ = 'Asia/Tehran';

/** Intervals that run only when told to. */
function fakeTimers() {
  // Cancelled intervals stay in the list with live set to false, so a test can tell a replaced
  // timer from one left running.
  const all: { fn: () => void; ms: number; live: boolean }[] = [];
  return {
    all,
    setInterval(fn: () => void, ms: number) {
      const t = { fn, ms, live: true };
      all.push(t);
      return { cancel: () => (t.live = false) };
    },
    live() {
      return all.filter((t) => t.live);
    },
    /** fires the running interval once; false when none runs */
    tick() {
      // Fires the newest live interval; with none left it returns false, so a loop may tick past
      // the end of a route.
      const l = this.live();
      if (l.length === 0) return false;
      l[l.length - 1].fn();
      return true;
    },
  };
}

/**
 * Leaving motion out gives empty attributes, which is a different case from motion: false.
 */
const pos = (id: number, motion?: boolean, speed = 10) => ({
  id,
  latitude: 35 + id / 1000,
  longitude: 51 + id / 1000,
  course: id * 10,
  speed,
  serverTime: '2023-03-21T06:35:07.000Z',
  attributes: motion === undefined ? {} : { motion },
});

function make(route: unknown[]) {
  const timers = fakeTimers();
  return { pb: new Playback(toRoutePoints(route), timers), timers };
}

describe('route playback steps', () => {
  // The single tick both shows the point and ends the run: index moves on to 1, the opacity
  // returns to 1 and the timer is gone.
  it('ends at once on a route of one point, showing point 0', () => {
    const { pb, timers } = make([pos(1, true)]);
    pb.pressPlay();
    expect(timers.tick()).toBe(true);
    expect(pb.car).toBe(0);
    expect(pb.index).toBe(1);
    expect(pb.opacity).toBe(1);
    expect(timers.live()).toHaveLength(0);
    expect(pb.timeText).toBe('1402/1/1 10:05:07');
  });

  it('plays moving points at the chosen period with the speed and the status', () => {
    const { pb, timers } = make([pos(1, true, 10), pos(2, true, 54), pos(3), pos(4, true)]);
    pb.pressPlay();
    expect(timers.live()[0].ms).toBe(350);
    expect(pb.opacity).toBe(0.5);
    timers.tick();
    timers.tick();
    expect(pb.car).toBe(1);
    // 54 knots times 1.852 is 100.008, shown as 100.
    expect(pb.speedText).toBe('100 km/h');
    expect(pb.statusKey).toBe('deviceMoving');
    timers.tick();
    // absent motion counts as moving
    expect(pb.car).toBe(2);
    expect(pb.statusKey).toBe('deviceMoving');
    expect(timers.live().map((t) => t.ms)).toEqual([350]);
  });

  // Points 1 to 4 stand still. Running through them without a wait keeps a long halt from holding
  // up the playback.
  it('crosses a stop stretch at period 0, two points per step, with one parking marker', () => {
    const { pb, timers } = make([pos(1, true), pos(2, false), pos(3, false), pos(4, false), pos(5, false), pos(6, true), pos(7, true), pos(8, true)]);
    pb.pressPlay();
    const shown: number[] = [];
    const periods: number[] = [];
    for (let i = 0; i < 5; i++) {
      timers.tick();
      shown.push(pb.car);
      periods.push(timers.live()[0]?.ms ?? -1);
    }
    // 0 moving; 1 first stopped point; 2→3 and 4→5 are skipped pairs
    expect(shown).toEqual([0, 1, 3, 5, 6]);
    // Periods are read after the tick, so each is the wait before the next step: it falls to 0
    // after point 3 and is back at 350 after point 6, one step later than the first moving point.
    expect(periods).toEqual([350, 350, 0, 0, 350]);
    expect(pb.parking).toEqual([1]);
    expect(pb.statusKey).toBe('deviceMoving');
  });

  // Point 1 moves and so closes the first stop; the halt at point 2 then gets a marker of its own.
  // A route that begins standing still is marked at point 0.
  it('gives each separate stop its own parking marker', () => {
    const { pb, timers } = make([pos(1, false), pos(2, true), pos(3, false), pos(4, true), pos(5, true)]);
    pb.pressPlay();
    for (let i = 0; i < 4; i++) timers.tick();
    expect(pb.parking).toEqual([0, 2]);
  });

  // Choosing a speed starts the timer by itself, so a false playing flag does not prove that
  // nothing runs. The period is 350 / 3 = 116.67 with the fraction dropped.
  it('starts at 116 ms when 3X is chosen while paused, leaving the play flag clear', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true), pos(3, true)]);
    pb.chooseSpeed('3X');
    expect(timers.live().map((t) => t.ms)).toEqual([116]);
    expect(pb.playing).toBe(false);
    expect(pb.speedLabel).toBe('3X');
    // A further step must keep the chosen period and not fall back to 350.
    timers.tick();
    expect(timers.live().map((t) => t.ms)).toEqual([116]);
  });

  // A second live interval would advance the route twice per period.
  it('keeps one timer when play is pressed twice', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true)]);
    pb.pressPlay();
    pb.pressPlay();
    expect(timers.live()).toHaveLength(1);
  });

  // Two ticks leave point 1 on show, so the first tick after resuming must give point 2, neither
  // repeating nor skipping one.
  it('pauses on stop with the continue label and resumes from the same point', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true), pos(3, true), pos(4, true)]);
    pb.pressPlay();
    timers.tick();
    timers.tick();
    pb.stop();
    expect(timers.live()).toHaveLength(0);
    expect(pb.playKey).toBe('continue');
    expect(pb.opacity).toBe(1);
    pb.pressPlay();
    timers.tick();
    expect(pb.car).toBe(2);
    expect(pb.playKey).toBe('playway');
  });

  // Four points are numbered 0 to 3, so 4 lies one past the last and wraps to the start.
  it('shows point 0 and pauses when the slider is moved to N', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true), pos(3, true), pos(4, true)]);
    pb.changemanul(4);
    expect(pb.car).toBe(0);
    expect(pb.index).toBe(1);
    expect(pb.playing).toBe(false);
    expect(timers.live()).toHaveLength(0);
  });

  // changemanul takes a position counted from 0, while the slider in view() counts from 1, so
  // point 2 reads as 3.
  it('shows the chosen point from the slider and keeps the slider within 1 … N', () => {
    const { pb } = make([pos(1, true), pos(2, true), pos(3, true), pos(4, true)]);
    pb.changemanul(2);
    expect(pb.car).toBe(2);
    expect(pb.view().slider).toBe(3);
    pb.changemanul(3);
    expect(pb.view().slider).toBe(4);
  });

  // The third tick returns to point 0 instead of resting on point 2. Pressing play again must
  // leave no live timer; that is what tells this state from a restart, which would also show point
  // 0.
  it('ends on point 0 and then steps do nothing until the slider moves', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true), pos(3, true)]);
    pb.pressPlay();
    timers.tick();
    timers.tick();
    timers.tick();
    expect(pb.car).toBe(0);
    expect(timers.live()).toHaveLength(0);
    pb.stop();
    pb.pressPlay();
    timers.tick();
    expect(pb.car).toBe(0);
    expect(timers.live()).toHaveLength(0);
    pb.changemanul(1);
    expect(pb.car).toBe(1);
  });

  it('stops its timer for good when the view closes', () => {
    const { pb, timers } = make([pos(1, true), pos(2, true)]);
    pb.pressPlay();
    pb.close();
    expect(timers.live()).toHaveLength(0);
    // Calls the step directly, as a late callback could; after close() it must not start a new
    // timer.
    pb.add();
    expect(timers.live()).toHaveLength(0);
  });

  // Unreadable entries are removed, not kept as gaps, so later points move up: id 3 lands at
  // position 1.
  it('leaves out route entries without a readable point', () => {
    const pts = toRoutePoints([pos(1, true), { id: 2, latitude: 'x', longitude: 5 }, null, pos(3)]);
    expect(pts.map((p) => p.id)).toEqual([1, 3]);
    expect(pts[1].stopped).toBe(false);
  });
});

describe('a jump picked on the speed chart', () => {
  // moving, a stop of three fixes, moving, and a final stop
  const route = [pos(1, true), pos(2, false), pos(3, false), pos(4, false), pos(5, true), pos(6, false), pos(7, false)];
  // A tap inside a stop goes to the stop's first point, so 3 gives 1 and 6 gives 5. Positions
  // outside the route are first brought to its ends: 99 becomes 6 and then 5, and -4 becomes 0.
  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 4],
    [6, 5],
    [99, 5],
    [-4, 0],
  ])('a tap on point %i shows point %i, paused', (tap, shown) => {
    const { pb } = make(route);
    pb.seek(tap);
    expect(pb.car).toBe(shown);
    expect(pb.playing).toBe(false);
    // Checked besides playing, since a timer can run while that flag is false, as the 3X case
    // shows.
    expect(pb.running).toBe(false);
  });
});
