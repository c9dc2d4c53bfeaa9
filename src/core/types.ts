import type { DEVICE_FIELDS, KindValue, QueryField, QueryValue } from './deviceFields';

type Field = (typeof DEVICE_FIELDS)[number];

// Shared records. Every field of a stored record may be absent: a lookup of an unknown row
// gives a record with nothing set, and callers must cope.

/**
 * One tracker of the account with its last position; also a row of the Devices table. Its
 * fields are those of DEVICE_FIELDS, each of the type of its kind.
 */
export type Devices = { -readonly [F in Field as F['name']]?: KindValue[F['kind']] };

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

/**
 * A device as the live client reports it: the fields the device query carries (DEVICE_FIELDS
 * with a query reader), each as read there ("null" texts included), and its last position.
 */
export type Device = { id: number; position?: DevicePosition } & {
  -readonly [F in Exclude<QueryField, { query: 'id' }> as F['name']]?: QueryValue[F['query']];
};

/** The live socket: being opened (first time or again), open, or gone until the next round. */
export type LinkState = 'connecting' | 'open' | 'down';

/** What the live client tells of its socket, for whoever shows the connection's state. */
export interface LiveLink {
  readonly state: LinkState;
  /** when the last message of any kind came (clock port ms); undefined before the first */
  readonly heardAt: number | undefined;
  /** hears every change of state from now on; returns the stop */
  listen(cb: (state: LinkState) => void): () => void;
}

/** The live client as the rest of the app sees it (built in client/norvik). */
export interface LiveClient {
  /** the session cookie where the app carries it itself (not in browsers) */
  readonly cookie?: string;
  positions(): Promise<DeviceStream>;
  close(): void;
  /** every event the server pushes, as it comes */
  readonly eventStream?: { listen(cb: (e: DeviceEvent) => void): () => void };
  /** the socket's state (a client that cannot tell leaves it out: the calls' outcomes still show an outage) */
  readonly link?: LiveLink;
}

/** A broadcast stream of Device updates, one batch per live message. */
export interface DeviceStream {
  listen(cb: (batch: readonly Device[]) => void): () => void;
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
