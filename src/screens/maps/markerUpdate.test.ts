// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import L from 'leaflet';
import { setPlatform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { resetState, setS } from '../../core/state';
import { MapController } from './MapBase';
import { _createMarker } from './buildIcon';

// The selected device's marker on the map across live fixes: a new fix moves it and its ring,
// and only a change of its look builds it again.

let T0 = 0;
let map: L.Map;
let ctl: MapController;

beforeEach(() => {
  setPlatform(createWebPlatform());
  // ages are read against the platform's clock; the fixes below are far from any edge
  T0 = Date.now();
  resetState();
  setS({ currentdevice: { id: 7, name: 'car' } });
  const div = document.createElement('div');
  document.body.appendChild(div);
  map = L.map(div, { center: [35.7, 51.4], zoom: 12 });
  // the panes the map screen makes
  for (const pane of ['canvasMarkers', 'linesAbove', 'circlesAbove']) map.createPane(pane);
  ctl = new MapController(map, L.tileLayer('').addTo(map));
});
afterEach(() => {
  map.remove();
  document.body.innerHTML = '';
});

const iso = (ms: number) => new Date(ms).toISOString();
const spec = (lat: number, fix: number, course = 90) => _createMarker(7, [lat, 51.4], 'car', course, 'car', 35, { lastUpdate: iso(fix) });
const content = () => document.querySelector<HTMLElement>('[data-marker][data-freshness]');

describe('the selected marker across fixes', () => {
  it('keeps its content on a new fix and takes the fix\'s freshness; a new heading builds it again', () => {
    ctl.setMarker(spec(35.7, T0 - 2 * 3600_000));
    const first = content();
    expect(first?.getAttribute('data-freshness')).toBe('today');
    const ring = () => first?.querySelectorAll('svg circle')[1]?.getAttribute('stroke');
    const todayRing = ring();

    ctl.setMarker(spec(35.71, T0 - 1000));
    expect(content()).toBe(first);
    expect(first?.getAttribute('data-freshness')).toBe('live');
    expect(ring()).not.toBe(todayRing);

    ctl.setMarker(spec(35.72, T0 - 1000, 180));
    expect(content()).not.toBe(first);
    expect(content()?.getAttribute('data-freshness')).toBe('live');
  });
});
