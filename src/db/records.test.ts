/*
 * Pins the Devices table to what stored databases already contain: the schema text, the column
 * order, the protected column and the value conversions in both directions. The expected schema is
 * written out literally, because one built from the field list would change along with it. The
 * last test pins the record types at compile time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Device, Devices } from '../core/types';
import { DEVICES_SCHEMA, DEVICES_PROTECTED, devicesFromMap, devicesToMap } from './records';

// The Devices table is derived from the field list of core/deviceFields. Databases on phones
// were made with the texts below: a change to the field list must come with a new schema
// version, and then these texts change with it.

const VERSION_3_SCHEMA =
  'CREATE TABLE Devices(id INTEGER PRIMARY KEY,name TEXT,password TEXT,groupId INTEGER,uniqueId TEXT,status TEXT,lastUpdate TEXT,positionId INTEGER,phone TEXT,model TEXT,category TEXT,disabled blob,expirationTime TEXT,warranty TEXT,softver TEXT,hardver TEXT,btmac TEXT,servername TEXT,agent INTEGER,latitude REAL,longitude REAL,textlastUpdate TEXT,speed INTEGER,sat INTEGER,ignition blob,motion blob,course REAL,servertime TEXT,textservertime TEXT,fuel TEXT)';

describe('the Devices table from the field list', () => {
  it('keeps the schema, column order and protected column of the stored databases', () => {
    expect(DEVICES_SCHEMA).toBe(VERSION_3_SCHEMA);
    // The slice cuts the opening text and the closing bracket; no column definition holds a comma,
    // so the first word of each part is a column name.
    const columns = VERSION_3_SCHEMA.slice('CREATE TABLE Devices('.length, -1)
      .split(',')
      .map((c) => c.split(' ')[0]);
    // Key order matters because insertRow and updateRow build their SQL from it. Blanking the
    // password afterwards keeps its place, as assigning an existing key does not move it.
    expect(Object.keys(devicesToMap({}))).toEqual(columns);
    expect(DEVICES_PROTECTED).toEqual(['password']);
  });

  it.each<[string, Devices, Record<string, unknown>]>([
    ['an empty record: lastUpdate as the text "null", the rest null', {}, { id: null, lastUpdate: 'null', disabled: null, speed: null, password: '' }],
    ['values by kind; the password never in the row', { id: 7, lastUpdate: '2024-05-01T10:00:00Z', disabled: true, course: 181.5, speed: Number.NaN, password: 'secret' }, { id: 7, lastUpdate: '2024-05-01T10:00:00Z', disabled: 'true', course: 181.5, speed: null, password: '' }],
  ])('writes %s', (_name, rec, some) => {
    expect(devicesToMap(rec)).toMatchObject(some);
  });

  it('reads a row back without the write-only columns, numbers from their text', () => {
    // Text in integer columns is parsed and truncated, so '7.9' gives 7. The absent lastUpdate was
    // written as the text "null" and comes back as that text, and a NULL flag reads as false.
    const rec = devicesFromMap({ ...devicesToMap({ id: 3, servertime: 'x', textservertime: 'y', fuel: '0.0' }), positionId: '42', sat: '7.9' });
    expect(rec).toMatchObject({ id: 3, positionId: 42, sat: 7, fuel: '0.0', lastUpdate: 'null', disabled: false });
    // toMatchObject ignores extra keys, so the absence of the write-only columns needs its own
    // check.
    expect(Object.keys(rec)).not.toContain('servertime');
    expect(Object.keys(rec)).not.toContain('textservertime');
  });

  it('derives the record types the rest of the app was written against', () => {
    // These assertions do nothing at run time; only a type check reports a field added, lost or
    // retyped.
    expectTypeOf<keyof Devices>().toEqualTypeOf<
      | 'id' | 'name' | 'password' | 'groupId' | 'uniqueId' | 'status' | 'lastUpdate' | 'positionId' | 'phone' | 'model'
      | 'category' | 'disabled' | 'expirationTime' | 'warranty' | 'softver' | 'hardver' | 'btmac' | 'servername' | 'agent'
      | 'latitude' | 'longitude' | 'textlastUpdate' | 'speed' | 'sat' | 'ignition' | 'motion' | 'course' | 'servertime'
      | 'textservertime' | 'fuel'
    >();
    expectTypeOf<Devices['positionId']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Devices['disabled']>().toEqualTypeOf<boolean | undefined>();
    expectTypeOf<Devices['course']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<keyof Device>().toEqualTypeOf<
      | 'id' | 'position' | 'name' | 'uniqueId' | 'status' | 'lastUpdate' | 'positionId' | 'phone' | 'model' | 'category'
      | 'disabled' | 'expirationTime' | 'warranty' | 'softver' | 'hardver' | 'btmac' | 'servername'
    >();
    expectTypeOf<Device['id']>().toEqualTypeOf<number>();
    // The same name differs by type: positionId is text in Device but a number in Devices.
    expectTypeOf<Device['positionId']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<Device['disabled']>().toEqualTypeOf<boolean | undefined>();
  });
});
