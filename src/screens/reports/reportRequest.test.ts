/*
 * Drives ReportRequest through a fake screen that records its queries, refusals, wait notices and
 * openings. Queries stay pending until a test calls settle, so a test can act while a request is
 * under way and then let the answer arrive. The clock is fixed, which makes the expected UTC
 * bounds exact. A separate table at the end checks windowRange.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_TYPES } from '../../core/reportTypes';
import { ReportRequest, type ReportQuery } from './reportRequest';
import { windowRange } from './windowing';

// Periods are cut at local midnight, so the UTC texts expected below hold only in this zone, at
// +03:30.
process.env.TZ = 'Asia/Tehran';

/** A request screen whose queries answer when the test says so. */
function screen(answers: unknown[][] = [[], [], [], [], []]) {
  const calls: { type: number; from: string; to: string }[] = [];
  const refusals: string[] = [];
  const opened: { type: number; answer: unknown[]; period?: { from: string; to: string } }[] = [];
  let waits = 0;
  // One resolver per pending query; a request stays in its loading state until its resolver is
  // called.
  const gates: (() => void)[] = [];
  const query: ReportQuery = (key, from, to) => {
    const type = REPORT_TYPES.findIndex((t) => t.key === key);
    calls.push({ type, from, to });
    return new Promise((resolve) => gates.push(() => resolve(answers[type])));
  };
  const r = new ReportRequest({
    query,
    refuse: (k) => refusals.push(k),
    wait: () => waits++,
    open: (type, answer, period) => opened.push({ type, answer, period }),
    // Months count from 0 here, so this is noon on 25 March 2023.
    now: () => new Date(2023, 2, 25, 12, 0, 0),
    changed: () => {},
  });
  const settle = async () => {
    while (gates.length) gates.shift()!();
    // The timer turn comes after the pending promise callbacks, so getReport has gone on past its
    // await before a test looks at the results.
    await new Promise((res) => setTimeout(res, 0));
  };
  // waits is handed out as a function because the counter is a plain number; returning it directly
  // would freeze it at 0.
  return { r, calls, refusals, opened, waits: () => waits, settle };
}

describe('report request', () => {
  it('asks for a period first, then a type', async () => {
    const s = screen();
    s.r.pressView();
    await s.settle();
    s.r.changetime(0);
    // This press reaches the type check only because the first refusal set loading back to false;
    // otherwise it would just show the wait notice.
    s.r.pressView();
    await s.settle();
    expect(s.refusals).toEqual(['badtime', 'badttype']);
    expect(s.r.loading).toBe(false);
    expect(s.calls).toHaveLength(0);
  });

  it('leaves no period after Custom is pressed twice', async () => {
    const s = screen();
    s.r.changetime(2);
    s.r.toggleCustom();
    expect(s.r.period).toBe(6);
    // Closing the panel does not bring back period 2 chosen earlier, so the type press below is
    // refused.
    s.r.toggleCustom();
    expect(s.r.period).toBeNull();
    s.r.pressType(1);
    await s.settle();
    expect(s.refusals).toEqual(['badtime']);
  });

  it('sends one request at a time and keeps the selection while it runs', async () => {
    const s = screen([[], [{ latitude: 1, longitude: 2 }], [], [], []]);
    s.r.changetime(0);
    s.r.pressType(1);
    s.r.pressType(4);
    s.r.pressView();
    expect(s.waits()).toBe(2);
    expect(s.r.type).toBe(1);
    expect(s.calls.map((c) => c.type)).toEqual([1]);
    await s.settle();
    expect(s.opened.map((o) => o.type)).toEqual([1]);
    expect(s.r.loading).toBe(false);
  });

  it('sends the period in UTC', async () => {
    const s = screen();
    s.r.changetime(0);
    s.r.pressType(0);
    // No settle is needed before this: getReport runs up to the query within pressType. Midnight
    // of 25 March at +03:30 is 20:30 UTC on the 24th.
    expect(s.calls[0]).toMatchObject({ from: '2023-03-24T20:30:00.000Z', to: '2023-03-25T20:29:59.000Z' });
    // the view is told the same period, so a file of it asks for the same
    await s.settle();
    expect(s.opened[0].period).toEqual({ from: '2023-03-24T20:30:00.000Z', to: '2023-03-25T20:29:59.000Z' });
  });

  it('opens an empty summary but refuses other empty answers with NoData', async () => {
    const s = screen();
    s.r.changetime(1);
    s.r.pressType(0);
    await s.settle();
    s.r.pressType(3);
    await s.settle();
    expect(s.opened).toMatchObject([{ type: 0, answer: [] }]);
    expect(s.refusals).toEqual(['NoData']);
  });

  it('refuses a type index the table does not have instead of asking for some other report', async () => {
    const s = screen();
    s.r.changetime(0);
    s.r.pressType(REPORT_TYPES.length);
    await s.settle();
    expect(s.refusals).toEqual(['badttype']);
    expect(s.calls).toHaveLength(0);
    expect(s.opened).toHaveLength(0);
  });

  it('refuses an impossible custom date instead of asking the server', async () => {
    const s = screen();
    s.r.toggleCustom();
    // Ten characters long, so it passes the length check and is refused only when month 13 is
    // parsed.
    s.r.setField('startDate', '1402-13-01');
    s.r.setField('startTime', '10:00');
    s.r.setField('endDate', '1402-05-01');
    s.r.setField('endTime', '10:00');
    s.r.pressType(2);
    await s.settle();
    expect(s.refusals).toEqual(['badstart']);
    expect(s.calls).toHaveLength(0);
    expect(s.r.loading).toBe(false);
  });

  it('opens nothing when the answer comes after the screen closed', async () => {
    const s = screen([[], [{ latitude: 1, longitude: 2 }], [], [], []]);
    s.r.changetime(0);
    s.r.pressType(1);
    // The query is already sent; close only keeps its answer from opening a view.
    s.r.close();
    await s.settle();
    expect(s.opened).toHaveLength(0);
  });
});

describe('list windowing', () => {
  // Columns are scroll top, viewport height, row height, row count, extra rows and header height;
  // last is exclusive. At 50000 with rows of 50 the top row is 1000, and two extra rows make first
  // 998.
  it.each([
    ['the top of a long list', 0, 500, 50, 10000, 2, 0, { first: 0, last: 13 }],
    ['the middle', 50000, 500, 50, 10000, 2, 0, { first: 998, last: 1013 }],
    ['past the end', 600000, 500, 50, 10000, 2, 0, { first: 9988, last: 10000 }],
    ['a short list', 0, 500, 50, 3, 2, 0, { first: 0, last: 3 }],
    ['an empty list', 0, 500, 50, 0, 2, 0, { first: 0, last: 0 }],
    ['below a header', 100, 500, 50, 100, 0, 100, { first: 0, last: 11 }],
  ])('%s', (_n, top, vp, rh, count, over, head, want) => {
    expect(windowRange(top, vp, rh, count, over, head)).toEqual(want);
  });
});
