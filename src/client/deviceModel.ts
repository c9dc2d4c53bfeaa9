import { AddNewDevice, editDevice } from './admin';
import { getdata, getDevicePosition, getSingleDevicePosition, sendcommand } from './devices';
import { getDate, getDate2, getDate2day, getDateday } from '../core/ages';
import { getAddressfinal, getBestRoute } from './geo';

// The device model's server operations in one place. Apart from devices.ts because admin.ts
// refreshes the device list after an add, which would make the two import each other.

/** The device model's operations (no state; any caller may use it). */
export const DeviceModel = {
  getdata: (query: string) => getdata(query),
  getSingleDevicePosition: (positionId: string) => getSingleDevicePosition(positionId),
  getDevicePosition: (positionId: string) => getDevicePosition(positionId),
  getDate: (time: string, withWords = true) => getDate(time, withWords),
  getDate2: (time: string) => getDate2(time),
  getDateday: (time: string) => getDateday(time),
  getDate2day: (time: string) => getDate2day(time),
  sendcommand: (deviceId: string, data: string) => sendcommand(deviceId, data),
  editDevice: (id: string, name: string, uniqueId: string, phone: string) => editDevice(id, name, uniqueId, phone),
  AddNewDevice: (serial: string, name: string, phone: string) => AddNewDevice(serial, name, phone),
  getAddressfinal: (latitude: number, longitude: number) => getAddressfinal(latitude, longitude),
  getBestRoute: (fromLat: number, fromLon: number, toLat: number, toLon: number) =>
    getBestRoute(fromLat, fromLon, toLat, toLon),
};
