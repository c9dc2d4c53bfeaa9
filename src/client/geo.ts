import { config } from '../core/config';
import { log } from '../core/log';
import { Language } from '../core/Language';
import { enc, isObject, json, request } from './http';

// Reverse geocoding and driving directions from the public geo services.

/** The street address of a point; "" when the service knows none; `Response` on failure. */
export async function getAddressfinal(latitude: number, longitude: number): Promise<string> {
  try {
    const res = await request({
      method: 'GET',
      url:
        config().geocoderBase +
        '/reverse?format=json&lat=' +
        enc(String(latitude)) +
        '&lon=' +
        enc(String(longitude)) +
        '&zoom=18&addressdetails=1',
      headers: { 'Content-Type': 'application/json' },
    });
    if (res.status !== 200) return Language.get('Response');
    const o = json(res);
    if (!isObject(o)) return Language.get('Response');
    if (o.display_name === undefined || o.display_name === null) return '';
    return typeof o.display_name === 'string' ? o.display_name : Language.get('Response');
  } catch (e) {
    log('address failed', e);
    return Language.get('Response');
  }
}

/** Route features from the first point to the second (longitude first in the query); [] on failure. */
export async function getBestRoute(
  fromLatitude: number,
  fromLongitude: number,
  toLatitude: number,
  toLongitude: number,
): Promise<unknown[]> {
  try {
    const c = config();
    const res = await request({
      method: 'GET',
      url:
        c.routeBase +
        '/v2/directions/driving-car?api_key=' +
        enc(c.routeApiKey) +
        '&start=' +
        String(fromLongitude) +
        ',' +
        String(fromLatitude) +
        '&end=' +
        String(toLongitude) +
        ',' +
        String(toLatitude),
    });
    if (res.status !== 200) return [];
    const o = json(res);
    return isObject(o) && Array.isArray(o.features) ? o.features : [];
  } catch (e) {
    log('route failed', e);
    return [];
  }
}
