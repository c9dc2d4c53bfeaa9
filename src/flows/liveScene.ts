import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { MapView, SceneGroup, ScenePoint } from './liveProtocol';

// The live map's other devices as the page draws them: where the view is crowded, grouped into
// count badges; elsewhere each on its own at its latest point. Worked out beside the live state
// (in the worker where there is one), so the page only draws what is in view.

/** More devices than this in view are grouped (below the zoom where grouping ends). */
export const GROUP_FROM = 100;
/** From this zoom on every device is drawn on its own. */
export const GROUP_MAX_ZOOM = 16;
export const GROUP_RADIUS = 60;
/** The grouping index is rebuilt from moved devices at most this often (longer for big fleets). */
export const REINDEX_MS = 1000;
export const reindexMs = (points: number): number => Math.max(REINDEX_MS, points / 5);
/** How much of the view's size is added on every side, so a short pan needs no new scene. */
export const COVER = 0.5;

export interface Scene {
  points: ScenePoint[];
  groups: SceneGroup[];
  /** every device the map could show besides the focused ones */
  total: number;
}

type Props = { id: number };

export class ScenePlanner {
  private at = new Map<number, ScenePoint>();
  private excluded = new Set<number>();
  private index: Supercluster<Props> | null = null;
  private indexAt = -Infinity;
  private dirty = true;
  /** the last scene was grouped, so moved devices wait for the next index */
  private grouped = false;

  constructor(private readonly now: () => number) {}

  /** A device's latest point (latitude 0: no known position, so not drawn). */
  set(id: number, lat: number, lng: number, course: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0) return;
    const have = this.at.get(id);
    if (have && have.lat === lat && have.lng === lng && have.course === course) return;
    this.at.set(id, { id, lat, lng, course: Number.isFinite(course) ? course : 0 });
    this.dirty = true;
  }

  has(id: number): boolean {
    return this.at.has(id);
  }

  /** The devices drawn apart (the selected one has a marker of its own). */
  exclude(ids: readonly number[]): void {
    const next = new Set(ids);
    if (next.size === this.excluded.size && ids.every((id) => this.excluded.has(id))) return;
    this.excluded = next;
    this.index = null;
  }

  clear(): void {
    this.at.clear();
    this.index = null;
    this.dirty = true;
  }

  get total(): number {
    let n = this.at.size;
    for (const id of this.excluded) if (this.at.has(id)) n--;
    return n;
  }

  /** When the grouping next takes in moved devices (ms on the clock); null when it is up to date. */
  nextIndexAt(): number | null {
    if (!this.grouped || !this.dirty || !this.index) return null;
    return this.indexAt + reindexMs(this.at.size);
  }

  /** The scene of a view: what lies within it and a margin around it. */
  plan(view: MapView): Scene {
    const h = (view.north - view.south) * COVER;
    const w = (view.east - view.west) * COVER;
    const s = view.south - h;
    const n = view.north + h;
    const west = view.west - w;
    const e = view.east + w;
    let inView = 0;
    const covered: ScenePoint[] = [];
    for (const p of this.at.values()) {
      if (this.excluded.has(p.id)) continue;
      if (p.lat >= s && p.lat <= n && p.lng >= west && p.lng <= e) {
        covered.push(p);
        if (p.lat >= view.south && p.lat <= view.north && p.lng >= view.west && p.lng <= view.east) inView++;
      }
    }
    const total = this.total;
    this.grouped = inView > GROUP_FROM && view.zoom < GROUP_MAX_ZOOM;
    if (!this.grouped) return { points: covered, groups: [], total };
    const index = this.grouping();
    const points: ScenePoint[] = [];
    const groups: SceneGroup[] = [];
    const box: [number, number, number, number] = [Math.max(-180, west), Math.max(-85, s), Math.min(180, e), Math.min(85, n)];
    for (const f of index.getClusters(box, Math.floor(view.zoom))) {
      const props = f.properties as Partial<ClusterProperties> & Partial<Props>;
      if (props.cluster) {
        const [lng, lat] = f.geometry.coordinates;
        let expandAt = Math.floor(view.zoom) + 2;
        try {
          expandAt = index.getClusterExpansionZoom(props.cluster_id as number);
        } catch {
          // two steps in serve as well
        }
        groups.push({ lat, lng, count: props.point_count as number, expandAt });
      } else if (props.id !== undefined) {
        // a device on its own is drawn at its latest point, not the indexed one
        const p = this.at.get(props.id);
        if (p && !this.excluded.has(p.id)) points.push(p);
      }
    }
    return { points, groups, total };
  }

  /** The grouping index, rebuilt from the latest points at most once a second or so. */
  private grouping(): Supercluster<Props> {
    const now = this.now();
    if (!this.index || (this.dirty && now - this.indexAt >= reindexMs(this.at.size))) {
      const feats: PointFeature<Props>[] = [];
      for (const p of this.at.values()) {
        if (this.excluded.has(p.id)) continue;
        feats.push({ type: 'Feature', properties: { id: p.id }, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } });
      }
      this.index = new Supercluster<Props>({ radius: GROUP_RADIUS, maxZoom: GROUP_MAX_ZOOM - 1, minPoints: 2 }).load(feats);
      this.indexAt = now;
      this.dirty = false;
    }
    return this.index;
  }
}
