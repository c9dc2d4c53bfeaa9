// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import { getIconEvent, getInputDecoration } from './controls';
import { resetState } from '../../core/state';

// Unmounts what was rendered, so the document-wide queries below can't find elements of an earlier
// test.
afterEach(() => {
  cleanup();
  resetState();
});

// The last five rows all end at the fallback icon: a type with no entry, an empty one, null, a
// name every object inherits, and a known type in the wrong case.
it.each([
  ['deviceOnline', 'WifiOutlinedIcon'],
  ['deviceUnknown', 'DeviceUnknownOutlinedIcon'],
  ['deviceOffline', 'WifiOffOutlinedIcon'],
  ['deviceMoving', 'CastConnectedOutlinedIcon'],
  ['deviceStopped', 'StopOutlinedIcon'],
  ['deviceOverspeed', 'SpeedOutlinedIcon'],
  ['deviceFuelDrop', 'EvStationOutlinedIcon'],
  ['commandResult', 'DirectionsCarOutlinedIcon'],
  ['geofenceEnter', 'FenceOutlinedIcon'],
  ['geofenceExit', 'FenceOutlinedIcon'],
  ['ignitionOn', 'OfflineBoltOutlinedIcon'],
  ['ignitionOff', 'OfflineBoltOutlinedIcon'],
  ['maintenance', 'AutoFixNormalIcon'],
  ['textMessage', 'MessageOutlinedIcon'],
  ['driverChanged', 'PersonOutlineSharpIcon'],
  ['alarm', 'WifiOutlinedIcon'],
  ['', 'WifiOutlinedIcon'],
  [null, 'WifiOutlinedIcon'],
  ['toString', 'WifiOutlinedIcon'],
  ['DEVICEONLINE', 'WifiOutlinedIcon'],
])('event %j shows %s, 30 high in the body colour', (type, testid) => {
  const { container } = render(getIconEvent(type));
  const svg = container.querySelector('svg')!;
  // MUI icons carry their component name plus "Icon" as data-testid, which identifies the drawing
  // without comparing paths.
  expect(svg.getAttribute('data-testid')).toBe(testid);
  const cs = getComputedStyle(svg);
  expect([cs.fontSize, cs.color]).toEqual(['30px', 'rgb(25, 26, 26)']);
});

it('the search field decoration gives a search icon and a filled, outlined field', () => {
  render(<TextField {...getInputDecoration()} />);
  const input = screen.getByRole('textbox');
  // No language texts are loaded in this file, so the hint comes out empty.
  expect(input.getAttribute('placeholder')).toBe('');
  expect(document.querySelector('[data-testid="SearchIcon"]')).not.toBeNull();
  // Fill and corner radius are styled on the wrapper around the input, not on the input itself, so
  // the test climbs to it before reading them.
  const root = input.closest('.MuiOutlinedInput-root') as HTMLElement;
  expect(getComputedStyle(root).backgroundColor).toBe('rgb(250, 252, 253)');
  expect(getComputedStyle(root).borderRadius).toBe('10px');
});
