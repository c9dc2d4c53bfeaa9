/*
 * Checks the functions of `alertsLogic` with tables of inputs and expected texts, using fixed
 * times instead of the real clock. Most cases look words up through `t`, which reads the English
 * table. The last test goes through both language tables to confirm that the names the inbox needs
 * are present.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALERT_KINDS } from '../../flows/inbox';
import { alertAge, alertDetail, alertDeviceName, alertTitle, byDay, choiceRows, dayHeading, hasPlace, unreadBadge } from './alertsLogic';

// What the alerts inbox and the choices page show, with the shipped English table.

const en = JSON.parse(readFileSync(new URL('../../../public/Assets/en.json', import.meta.url), 'utf8')) as Record<string, string>;
const af = JSON.parse(readFileSync(new URL('../../../public/Assets/af.json', import.meta.url), 'utf8')) as Record<string, string>;
/**
 * A missing key must give an empty string, because the code falls back with `||`: 'alarm_jamming'
 * is not in the table, so `alertDetail` shows the raw 'jamming'.
 */
const t = (k: string) => en[k] ?? '';
/**
 * Given by hand, so the age cases do not depend on the language table.
 */
const words = { Day: 'days', Hour: 'hours', Minute: 'min', Second: 'sec', ago: 'ago' };

describe('an alert as the inbox shows it', () => {
  it.each([
    ['a known event type', { kind: 'geofenceExit', type: 'geofenceExit' }, 'Left geofence'],
    ["a position's security alarm", { kind: 'security', type: 'security' }, 'Security alarm'],
    ['a power-cut alarm', { kind: 'powerCut', type: 'alarm' }, 'Power cut'],
    ['any other alarm', { kind: 'alarm', type: 'alarm' }, 'Alarm'],
    ['a type the tables do not know, raw', { kind: 'other', type: 'tollRouteEnter' }, 'tollRouteEnter'],
    ['no type at all', { kind: 'other', type: '' }, 'Other events'],
  ])('names %s', (_n, row, name) => {
    expect(alertTitle(row, t)).toBe(name);
  });

  // Text that is not blank wins over the alarm code, as in the first case. The code 'x' of the
  // ignition event is dropped because only the kinds alarm and security read it.
  it.each([
    ['the security text', { kind: 'security', text: 'door opened', alarm: 'door' }, 'door opened'],
    ['a command answer', { kind: 'commandResult', text: 'CAR OFF OK!', alarm: '' }, 'CAR OFF OK!'],
    ['an alarm code from the table', { kind: 'alarm', text: '', alarm: 'sos' }, 'SOS'],
    ['an alarm code the table lacks, raw', { kind: 'alarm', text: '', alarm: 'jamming' }, 'jamming'],
    ['nothing for a plain event', { kind: 'ignitionOn', text: '', alarm: 'x' }, ''],
    ['nothing for a blank text', { kind: 'alarm', text: '  ', alarm: '' }, ''],
  ])('details %s', (_n, row, detail) => {
    expect(alertDetail(row, t)).toBe(detail);
  });

  it('names the device as the account lists it, or by its id when gone', () => {
    // A blank name counts as none, so 4 falls back to its number just as the unlisted 9 does.
    const list = [{ id: 3, name: 'Pride' }, { id: 4, name: '  ' }];
    expect([3, 4, 9].map((id) => alertDeviceName(id, list, t))).toEqual(['Pride', 'Tracker 4', 'Tracker 9']);
  });

  // Ages are cut down to the largest whole unit: 125,000 ms is 2 min 5 s and reads "2 min ago".
  it.each([
    [5_000, '5 sec ago'],
    [125_000, '2 min ago'],
    [3 * 3600_000 + 1, '3 hours ago'],
    [2 * 86400_000, '2 days ago'],
    // the server's clock ahead of the phone's
    [-60_000, '0 sec ago'],
  ])('ages %i ms as %s', (ago, text) => {
    const now = Date.UTC(2024, 4, 1, 12);
    expect(alertAge(now - ago, now, words)).toBe(text);
  });

  it.each([
    [{ positionId: 0 }, false],
    [{ positionId: 12 }, true],
    [{ positionId: 0, latitude: 1, longitude: 2 }, true],
    [{ positionId: 0, latitude: 1 }, false],
  ])('has a place: %o → %s', (row, yes) => {
    expect(hasPlace(row)).toBe(yes);
  });
});

describe('the days of the inbox', () => {
  // local times: the test process keeps one zone throughout
  const at = (d: number, h: number) => new Date(2024, 4, d, h, 30).getTime();
  // Half past midnight on 10 May 2024 (months count from 0). An hour earlier is already 9 May,
  // which shows that calendar days decide, not 24-hour spans.
  const now = at(10, 0);
  it.each([
    [at(10, 0) + 10_000, 'Today'],
    [at(10, 0) - 3600_000, 'Yesterday'],
    [at(9, 0), 'Yesterday'],
    [at(8, 23), '1403/2/19'],
  ])('heads %i with %s', (ms, heading) => {
    expect(dayHeading(ms, now, t)).toBe(heading);
  });

  it('groups newest-first rows under their days in order', () => {
    // The two rows of 9 May stand next to each other, as `byDay` needs: it compares a row only
    // with the last section, so unsorted rows would repeat a heading.
    const rows = [at(10, 0), at(9, 20), at(9, 1), at(7, 5)].map((ms) => ({ at: ms }));
    expect(byDay(rows, now, t).map((s) => [s.heading, s.rows.length])).toEqual([
      ['Today', 1],
      ['Yesterday', 2],
      ['1403/2/18', 1],
    ]);
  });
});

describe('the side menu count and the choices', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('counts %d as %j', (n, text) => {
    expect(unreadBadge(n)).toBe(text);
  });

  it('lists a switch per kind, on unless switched off', () => {
    // The set holds the kinds switched off; an empty set would leave every switch on.
    const rows = choiceRows(new Set(['geofenceExit', 'other']), t);
    expect(rows.map((r) => r.kind)).toEqual(ALERT_KINDS.map((k) => k.kind));
    expect(rows.filter((r) => !r.on).map((r) => r.label)).toEqual(['Left geofence', 'Other events']);
  });

  it.each([
    ['English', en],
    ['Persian', af],
  ])('every kind and alarm code has its name in the %s table', (_n, table) => {
    // The second argument is the failure message, so a failing run names the missing key.
    for (const { label } of ALERT_KINDS) expect(table[label], label).toBeTruthy();
    // Written out by hand, so a new alarm code must be added here to be checked. Without a name in
    // the table, the inbox would show the bare code.
    for (const code of ['general', 'sos', 'vibration', 'movement', 'door', 'shock', 'tampering', 'lowBattery', 'lowPower', 'overspeed', 'geofence']) {
      expect(table['alarm_' + code], code).toBeTruthy();
    }
  });
});
