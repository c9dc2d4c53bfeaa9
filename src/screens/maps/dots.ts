import type { MarkerSpec } from './MapBase';
import { MyTheme } from '../theme/MyTheme';

// The round user and car dots of the find-car and today screens.


export function dot(id: number, lat: number, lng: number, color: string, testid: string): MarkerSpec {
  return {
    id,
    lat,
    lng,
    width: 30,
    height: 30,
    key: color,
    build: () => {
      const el = document.createElement('div');
      el.setAttribute('data-testid', testid);
      el.style.cssText = `width:30px;height:30px;box-sizing:border-box;border-radius:15px;border:3px solid ${MyTheme.tone('white')};background:${color};box-shadow:0 1px 4px rgba(0,0,0,.35);`;
      return el;
    },
  };
}

export const userDot = (lat: number, lng: number) => dot(0, lat, lng, MyTheme.tone('trail'), 'user-dot');
export const carDot = (lat: number, lng: number) => dot(1, lat, lng, MyTheme.red(), 'car-dot');
