// Shared records. Every field of a stored record may be absent: a lookup of an unknown row
// gives a record with nothing set, and callers must cope.

/** One tracker of the account with its last position; also a row of the Devices table. */
export interface Devices {
  id?: number;
  name?: string;
  password?: string;
  groupId?: number;
  uniqueId?: string;
  status?: string;
  lastUpdate?: string;
  positionId?: number;
  phone?: string;
  model?: string;
  category?: string;
  disabled?: boolean;
  expirationTime?: string;
  warranty?: string;
  softver?: string;
  hardver?: string;
  btmac?: string;
  servername?: string;
  agent?: number;
  latitude?: number;
  longitude?: number;
  textlastUpdate?: string;
  speed?: number;
  sat?: number;
  ignition?: boolean;
  motion?: boolean;
  course?: number;
  servertime?: string;
  textservertime?: string;
  fuel?: string;
}

/** The logged-in user; also the row of the users table. */
export interface Users {
  id?: number;
  name?: string;
  username?: string;
  password?: string;
  phone?: string;
  terms?: string;
  token?: string;
  latitude?: number;
  longitude?: number;
  zoom?: number;
  deviceid?: number;
  sendType?: string;
  quickcontroll?: string;
}

/** A position as the live client keeps it. */
export interface DevicePosition {
  id: number;
  deviceId?: number;
  latitude: number;
  longitude: number;
  /** as the server sends it (knots) */
  speed: number;
  course: number;
  ignition?: boolean;
  motion?: boolean;
  /** position id as text */
  positionId?: string;
  sat: number;
  serverTime?: Date;
  date?: Date;
  accuracy?: number;
  altitude?: number;
  distance?: number;
  totalDistance?: number;
  batteryLevel?: number;
  address?: unknown;
}

export interface DeviceEvent {
  id: number;
  type: string;
  deviceId: number;
  date?: Date;
  positionId?: number;
  geofenceId?: number;
  maintenanceId?: number;
  attributes?: Record<string, unknown>;
}

/** A device as the live client reports it. */
export interface Device {
  softver?: string;
  hardver?: string;
  servername?: string;
  id: number;
  /** "0" when none */
  positionId?: string;
  uniqueId?: string;
  category?: string;
  phone?: string;
  /** ISO-8601 or the text "null" */
  lastUpdate?: string;
  name?: string;
  btmac?: string;
  position?: DevicePosition;
  disabled?: boolean;
  model?: string;
  expirationTime?: string;
  warranty?: string;
  status?: string;
}

/** Per-device record of DeviceProperty.json; every field is text. */
export interface DeviceProperty {
  password?: string;
  phone?: string;
  uniqueId?: string;
  name?: string;
  ownerphone?: string;
  latitude?: string;
  longitude?: string;
  radius?: string;
  macAddress?: string;
}
