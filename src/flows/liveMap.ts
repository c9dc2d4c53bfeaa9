import { platform } from '../platform';
import { S } from '../core/state';
import type { Devices } from '../core/types';
import { deviceRecord, liveView, openLive, placeDevice, sceneDrawn, type Commit, type LiveScene } from './live';
import type { MapView, SceneGroup } from './liveProtocol';
import { lastPosition } from './places';

// The live map's rules, apart from drawing: which devices get which marker, the last positions
// fetched for devices shown without one, the trail of the selected device and the camera that
// follows it, and the back press that asks before leaving the app. The screen draws what
// LiveMapUi is told.

export type LatLng = [number, number];

export const TRAIL_MAX = 100;
export const TRAIL_DROP = 5;

export function hasPosition(d: Devices | undefined): boolean {
  return !!d && typeof d.latitude === 'number' && d.latitude !== 0 && Number.isFinite(d.latitude);
}

/** The trail after one more point: above 100 points the 5 oldest go. Mutates and returns it. */
export function pushTrail(trail: [number, number][], point: [number, number]): [number, number][] {
  trail.push(point);
  if (trail.length > TRAIL_MAX) trail.splice(0, TRAIL_DROP);
  return trail;
}

/**
 * The back-press rule: the first press goes back, the next one asks whether to leave.
 * Returns whether to ask, and the new count.
 */
export function backPress(count: number): { ask: boolean; count: number } {
  const c = count + 1;
  if (c > 1) return { ask: true, count: 0 };
  return { ask: false, count: c };
}

/** One of the other devices as the map draws it. */
export interface OtherDevice {
  id: number;
  lat: number;
  lng: number;
  course: number;
  name: string | undefined;
  /** the record's fix time as the list holds it (its ring on the map says how fresh) */
  lastUpdate: string | undefined;
}

/** What the live map asks of the screen that draws it. */
export interface LiveMapUi {
  /** false until the map is there to draw on; nothing is drawn before */
  ready(): boolean;
  /** draws or moves the current device's marker */
  marker(d: Devices): void;
  /**
   * The other devices of the view (showAll): each on its own or in count badges; `total` is how
   * many there are in all. `drawn` is called once they are on the screen (or could not be).
   */
  others(devices: OtherDevice[], groups: SceneGroup[], total: number, drawn: () => void): void;
  /** what is in view now (with the margin the screen draws in); null before the map is there */
  view(): MapView | null;
  /** the current device has no position yet: its marker at the record's point */
  placeholder(d: Devices): void;
  /** the selected device's trail as it stands now */
  trail(points: LatLng[]): void;
  /** the camera follows the selected device */
  follow(latitude: number, longitude: number): void;
  /** a commit of the live state has reached the map */
  committed(): void;
}

/** Values that outlive one opening of the map. */
const home = {
  points: [] as LatLng[],
  live: false,
  unsubscribe: null as (() => void) | null,
  backCount: 0,
  /** devices a scene has drawn at a point: their last position need not be fetched */
  placed: new Set<number>(),
};

/** The trail of the selected device as drawn now. */
export function _points(): readonly LatLng[] {
  return home.points;
}

/** Draws (or moves) the current device's marker; without a position it gets none. */
function _addDeviceMarker(ui: LiveMapUi, d: Devices): void {
  if (!hasPosition(d) || d.id === undefined) return;
  ui.marker(d);
}

/**
 * The current device's marker (or its stand-in) at once; the other devices come with the live
 * state's first scene, and those without a position have theirs fetched.
 */
function _initializeMarkers(ui: LiveMapUi, isLive: () => boolean): void {
  const cur = S().currentdevice;
  if (cur && cur.id !== undefined) {
    if (hasPosition(cur)) _addDeviceMarker(ui, cur);
    else ui.placeholder(cur);
  }
  if (S().showAll !== '1') return;
  const missing: number[] = [];
  for (const d of S().alldevices) {
    if (d.id !== undefined && (d.latitude === 0 || d.latitude === undefined) && d.positionId) missing.push(d.id);
  }
  void fetchMissing(missing, isLive);
}

/** Requests at a time for the last positions of devices shown without one. */
export const POSITION_REQUESTS = 4;

/**
 * The last positions of devices without one, a few requests at a time (a fleet of thousands
 * must not open thousands of requests at once); a device that a live fix has placed meanwhile
 * is skipped. The commit that follows an answer draws its marker.
 */
async function fetchMissing(ids: number[], isLive: () => boolean): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (isLive() && next < ids.length) {
      const id = ids[next++];
      const rec = deviceRecord(id);
      // a live fix may have placed it already, in the list or only in a scene so far
      if (!rec || hasPosition(rec) || !rec.positionId || home.placed.has(id)) continue;
      const p = await lastPosition(String(rec.positionId));
      if (isLive() && p) placeDevice(id, Number(p.latitude), Number(p.longitude));
    }
  };
  await Promise.all(Array.from({ length: POSITION_REQUESTS }, worker));
}

/** What one commit of the live state changes on the map: the current marker, the trail, the camera. */
function drawCommit(ui: LiveMapUi, changed: Commit): void {
  const s = S();
  const curId = s.currentdevice?.id;
  const cur = curId !== undefined ? changed.get(curId) : undefined;
  if (!ui.ready() || !cur) return;
  _addDeviceMarker(ui, cur);
  if (!hasPosition(cur) || s.showRoute !== '1') return;
  pushTrail(home.points, [cur.latitude as number, cur.longitude as number]);
  ui.trail(home.points);
  if (s.focusDevice === '1') ui.follow(cur.latitude as number, cur.longitude ?? 0);
}

/**
 * Opens the live map: the devices as they stand, the missing last positions, then every commit
 * of the live state. Returns the close, which also forgets the trail.
 */
export function openLiveMap(ui: LiveMapUi): () => void {
  home.live = true;
  if (ui.ready()) _initializeMarkers(ui, () => home.live);
  const scene = S().showAll === '1' ? (sc: LiveScene) => drawScene(ui, sc) : undefined;
  home.unsubscribe = openLive((changed) => {
    if (!home.live) return;
    drawCommit(ui, changed);
    ui.committed();
  }, scene);
  const view = ui.view();
  if (view) liveMapView(view);
  return () => {
    home.live = false;
    home.unsubscribe?.();
    home.unsubscribe = null;
    home.points = [];
    home.placed.clear();
  };
}

/** The other devices of a scene, with the names their titles show. */
function drawScene(ui: LiveMapUi, sc: LiveScene): void {
  const drawn = () => sceneDrawn(sc.seq);
  if (!home.live || !ui.ready()) {
    drawn();
    return;
  }
  const devices = sc.points.map((p) => {
    home.placed.add(p.id);
    const d = deviceRecord(p.id);
    return { ...p, name: d?.name, lastUpdate: d?.lastUpdate };
  });
  ui.others(devices, sc.groups, sc.total, drawn);
}

/** The map's view has changed (with a margin the screen chooses); only a map of all devices asks for scenes. */
export function liveMapView(view: MapView): void {
  if (home.live && S().showAll === '1') liveView(view);
}

/** The map's back press: true when it asks whether to leave the app. */
export function liveMapBack(): boolean {
  const r = backPress(home.backCount);
  home.backCount = r.count;
  return r.ask;
}

/** Leaves the app (the answer Yes to the exit question). */
export function exitApp(): void {
  platform().app.exit();
}
