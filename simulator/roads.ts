// A generated street network around the demo area: a perturbed grid of avenues and streets
// with a ring of expressways, parks and districts. Vehicles drive on it, directions are routed
// on it, the geocoder names its streets and the tile server draws it.
import { haversine, mix, rng } from './util';

export const AREA = { south: 35.7, north: 35.78, west: 51.3, east: 51.5 };
/**
 * Counts of nodes, not blocks: 9 by 19 gives 171 nodes with 8 by 18 blocks between them. ROW_NAMES
 * and COL_NAMES are indexed by these, so raising a count without adding names would print
 * "undefined" in street names.
 */
const ROWS = 9;
const COLS = 19;

export type RoadClass = 'highway' | 'major' | 'street';
export interface Node {
  id: number;
  lat: number;
  lon: number;
  row: number;
  col: number;
}
export interface Edge {
  id: number;
  a: number;
  b: number;
  /** polyline [lat, lon][] from node a to node b */
  pts: [number, number][];
  length: number;
  kmh: number;
  cls: RoadClass;
  name: string;
}
export interface Park {
  south: number;
  north: number;
  west: number;
  east: number;
  name: string;
}
/**
 * Ids double as array indexes: nodes[id], edges[id] and adj[node id] are read directly by the
 * router, so entries may not be removed or reordered after building.
 */
export interface Network {
  nodes: Node[];
  edges: Edge[];
  adj: { edge: number; to: number }[][];
  parks: Park[];
  /** minor alleys, drawn on tiles and named by the geocoder, not routed */
  alleys: { pts: [number, number][]; name: string }[];
}

const ROW_NAMES = ['بهار', 'گلستان', 'لاله', 'نسترن', 'یاس', 'سپیده', 'مهر', 'آفتاب', 'ستاره'];
const COL_NAMES = [
  'دریا', 'کوهسار', 'نیلوفر', 'سرو', 'بوستان', 'شقایق', 'ارغوان', 'افرا', 'چنار', 'اقاقیا',
  'نارون', 'صنوبر', 'زیتون', 'بلوط', 'نرگس', 'مریم', 'سوسن', 'پونه', 'ریحان',
];
const RING_NAMES = ['بزرگراه شمال', 'بزرگراه جنوب', 'بزرگراه غرب', 'بزرگراه شرق'];
const PARK_NAMES = ['بوستان لاله‌زار', 'بوستان کوهسار', 'بوستان نیلوفر', 'بوستان سپیدار', 'بوستان آبشار', 'بوستان گلها'];

export function buildNetwork(seed: number): Network {
  // One random stream feeds the whole build. Adding, dropping or moving a draw changes everything
  // generated after it, even for the same seed.
  const r = rng(mix(seed, 0x90ad));
  const nodes: Node[] = [];
  // The 0.01 leaves a margin of 0.005 degrees on both sides: (0.08 - 0.01) / 8 puts the rows
  // 0.00875 degrees apart.
  const latStep = (AREA.north - AREA.south - 0.01) / (ROWS - 1);
  const lonStep = (AREA.east - AREA.west - 0.01) / (COLS - 1);
  for (let i = 0; i < ROWS; i++) {
    for (let j = 0; j < COLS; j++) {
      const edge = i === 0 || i === ROWS - 1 || j === 0 || j === COLS - 1;
      // Nodes shift by at most half of this, 0.0008 degrees inside and 0.0002 on the rim. That is
      // far below the grid step, so a higher row stays further north and a higher column further
      // east, which the park and alley boxes below depend on.
      const jit = edge ? 0.0004 : 0.0016;
      nodes.push({
        id: nodes.length,
        row: i,
        col: j,
        lat: AREA.south + 0.005 + i * latStep + (r() - 0.5) * jit,
        lon: AREA.west + 0.005 + j * lonStep + (r() - 0.5) * jit,
      });
    }
  }
  // Works because nodes were pushed row by row: row 2, column 3 is index 2 * 19 + 3 = 41. There is
  // no bounds check, so a column past the end would land in the next row.
  const at = (i: number, j: number) => nodes[i * COLS + j];
  const edges: Edge[] = [];
  const adj: { edge: number; to: number }[][] = nodes.map(() => []);
  // Stores a two-way street once and lists it under both end nodes. The points run from a to b, so
  // whoever travels from b must reverse them.
  const add = (a: Node, b: Node, cls: RoadClass, name: string) => {
    const bend = cls === 'highway' ? 0.0003 : 0.0008;
    const mid: [number, number] = [(a.lat + b.lat) / 2 + (r() - 0.5) * bend, (a.lon + b.lon) / 2 + (r() - 0.5) * bend];
    const pts: [number, number][] = [[a.lat, a.lon], mid, [b.lat, b.lon]];
    let length = 0;
    for (let k = 1; k < pts.length; k++) length += haversine(pts[k - 1][0], pts[k - 1][1], pts[k][0], pts[k][1]);
    const kmh = cls === 'highway' ? 90 : cls === 'major' ? 60 : 40;
    const e: Edge = { id: edges.length, a: a.id, b: b.id, pts, length, kmh, cls, name };
    edges.push(e);
    adj[a.id].push({ edge: e.id, to: b.id });
    adj[b.id].push({ edge: e.id, to: a.id });
  };
  const majorRows = new Set([2, 6]);
  const majorCols = new Set([4, 9, 14]);
  for (let i = 0; i < ROWS; i++) {
    for (let j = 0; j < COLS; j++) {
      const ringRow = i === 0 || i === ROWS - 1;
      const ringCol = j === 0 || j === COLS - 1;
      if (j + 1 < COLS) {
        // a few inner blocks are merged (missing street pieces) so routes are not all L-shaped
        const skip = !ringRow && !majorRows.has(i) && r() < 0.12;
        if (!skip) {
          const cls: RoadClass = ringRow ? 'highway' : majorRows.has(i) ? 'major' : 'street';
          const name = ringRow ? RING_NAMES[i === 0 ? 1 : 0] : `${cls === 'major' ? 'بلوار' : 'خیابان'} ${ROW_NAMES[i]}`;
          add(at(i, j), at(i, j + 1), cls, name);
        }
      }
      if (i + 1 < ROWS) {
        // The draw comes last in the condition, so ring and major roads take no random number and
        // stay unbroken; about 12% of the plain street pieces are dropped.
        const skip = !ringCol && !majorCols.has(j) && r() < 0.12;
        if (!skip) {
          const cls: RoadClass = ringCol ? 'highway' : majorCols.has(j) ? 'major' : 'street';
          const name = ringCol ? RING_NAMES[j === 0 ? 2 : 3] : `${cls === 'major' ? 'بلوار' : 'خیابان'} ${COL_NAMES[j]}`;
          add(at(i, j), at(i + 1, j), cls, name);
        }
      }
    }
  }
  const parks: Park[] = [];
  for (let k = 0; k < PARK_NAMES.length; k++) {
    // Gives rows 1 to 6 and columns 1 to 16, so even the far corner at i + 1, j + 1 stays off the
    // ring roads.
    const i = 1 + Math.floor(r() * (ROWS - 3));
    const j = 1 + Math.floor(r() * (COLS - 3));
    const a = at(i, j);
    const c = at(i + 1, j + 1);
    // Trims 15% from each side, leaving a park the middle 70% of its block, clear of the corner
    // nodes.
    const padLat = (c.lat - a.lat) * 0.15;
    const padLon = (c.lon - a.lon) * 0.15;
    parks.push({ south: a.lat + padLat, north: c.lat - padLat, west: a.lon + padLon, east: c.lon - padLon, name: PARK_NAMES[k] });
  }
  const alleys: Network['alleys'] = [];
  for (let i = 0; i + 1 < ROWS; i++) {
    for (let j = 0; j + 1 < COLS; j++) {
      const a = at(i, j);
      const c = at(i + 1, j + 1);
      // Two boxes overlap when each starts before the other ends on both axes; a block touched by
      // a park gets no alleys.
      if (parks.some((p) => p.south < c.lat && p.north > a.lat && p.west < c.lon && p.east > a.lon)) continue;
      for (let k = 1; k <= 3; k++) {
        // Places the three alleys at 1/4, 2/4 and 3/4 of the block's height. Their numbers follow
        // on from block to block, 1 to 3 and then 4 to 6, and start again after seven blocks, at
        // most 21.
        const lat = a.lat + ((c.lat - a.lat) * k) / 4;
        alleys.push({ pts: [[lat, a.lon + 0.0004], [lat, c.lon - 0.0004]], name: `کوچه ${toFa(k + 3 * ((i * COLS + j) % 7))}` });
      }
    }
  }
  return { nodes, edges, adj, parks, alleys };
}

/**
 * Swaps only the digits 0 to 9; a minus sign or decimal point passes through as it is.
 */
export function toFa(n: number): string {
  return String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}

export function nearestNode(net: Network, lat: number, lon: number): Node {
  let best = net.nodes[0];
  let bd = Infinity;
  for (const n of net.nodes) {
    // A squared distance in degrees, good for comparing but not a length. The 0.81 is about the
    // cosine of the area's latitude, since a degree of longitude is shorter there than one of
    // latitude.
    const d = (n.lat - lat) ** 2 + ((n.lon - lon) * 0.81) ** 2;
    if (d < bd) {
      bd = d;
      best = n;
    }
  }
  return best;
}

/** Distance in metres from a point to a polyline, and the nearest point on it. */
export function distToPolyline(pts: [number, number][], lat: number, lon: number): number {
  let best = Infinity;
  const kx = Math.cos((lat * Math.PI) / 180);
  for (let k = 1; k < pts.length; k++) {
    const [ay, ax0] = pts[k - 1];
    const [by, bx0] = pts[k];
    const ax = ax0 * kx;
    const bx = bx0 * kx;
    const px = lon * kx;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // Position of the point's projection on the segment, 0 at its start and 1 at its end. The next
    // line clamps it so that a point beyond an end is measured to that end; a zero-length segment
    // uses its start.
    let t = len2 > 0 ? ((px - ax) * dx + (lat - ay) * dy) / len2 : 0;
    t = Math.max(0, Math.min(1, t));
    const d = Math.hypot(ax + t * dx - px, ay + t * dy - lat) * 111195;
    if (d < best) best = d;
  }
  return best;
}

/**
 * Compares the point with each edge's full polyline, bend included; on a tie the earlier edge
 * wins.
 */
export function nearestEdge(net: Network, lat: number, lon: number): { edge: Edge; dist: number } {
  let best = net.edges[0];
  let bd = Infinity;
  for (const e of net.edges) {
    const d = distToPolyline(e.pts, lat, lon);
    if (d < bd) {
      bd = d;
      best = e;
    }
  }
  return { edge: best, dist: bd };
}

export interface RoutePath {
  pts: [number, number][];
  /** speed limit (km/h) of the segment that ends at pts[k] */
  kmh: number[];
  /** cumulative distance (m) at pts[k] */
  cum: number[];
  length: number;
  /** free-flow travel time in seconds */
  duration: number;
  /** node ids passed, in order */
  nodes: number[];
}

/** Fastest path between two nodes (Dijkstra on travel time). */
export function route(net: Network, from: number, to: number): RoutePath {
  const n = net.nodes.length;
  const dist = new Float64Array(n).fill(Infinity);
  const prevEdge = new Int32Array(n).fill(-1);
  const done = new Uint8Array(n);
  dist[from] = 0;
  for (;;) {
    let u = -1;
    let bd = Infinity;
    for (let k = 0; k < n; k++) if (!done[k] && dist[k] < bd) (bd = dist[k]), (u = k);
    // Stops when nothing reachable is left or the target is settled. A settled node's time is
    // final because edge times are never negative.
    if (u < 0 || u === to) break;
    done[u] = 1;
    for (const { edge, to: v } of net.adj[u]) {
      const e = net.edges[edge];
      // Dividing km/h by 3.6 gives m/s: 500 m at 40 km/h costs 45 s.
      const w = dist[u] + e.length / (e.kmh / 3.6);
      if (w < dist[v]) {
        dist[v] = w;
        prevEdge[v] = edge;
      }
    }
  }
  const chain: { e: Edge; forward: boolean }[] = [];
  let cur = to;
  // Walks back from the target. If it was never reached the chain stays empty and the result is
  // just the start point with length 0, the same as for from === to.
  while (cur !== from && prevEdge[cur] >= 0) {
    const e = net.edges[prevEdge[cur]];
    const forward = e.b === cur;
    chain.push({ e, forward });
    cur = forward ? e.a : e.b;
  }
  chain.reverse();
  const start = net.nodes[from];
  const pts: [number, number][] = [[start.lat, start.lon]];
  // Filler that keeps kmh aligned with pts; the loops that divide by a speed start at index 1.
  const kmh: number[] = [0];
  const nodes = [from];
  for (const { e, forward } of chain) {
    // Copies before reversing, since reverse() works in place and would turn the shared edge
    // around for everyone.
    const p = forward ? e.pts : [...e.pts].reverse();
    // Skips the first point, which is the node the previous piece ended on.
    for (let k = 1; k < p.length; k++) {
      pts.push(p[k]);
      kmh.push(e.kmh);
    }
    nodes.push(forward ? e.b : e.a);
  }
  const cum = [0];
  let duration = 0;
  for (let k = 1; k < pts.length; k++) {
    const d = haversine(pts[k - 1][0], pts[k - 1][1], pts[k][0], pts[k][1]);
    cum.push(cum[k - 1] + d);
    duration += d / (kmh[k] / 3.6);
  }
  return { pts, kmh, cum, length: cum[cum.length - 1], duration, nodes };
}

/** Point and heading at a distance along a path. */
export function along(p: RoutePath, m: number, fromSeg = 1): { lat: number; lon: number; seg: number } {
  // A path of one point has no segment to interpolate on, so it must return here.
  if (p.pts.length === 1 || m <= 0) return { lat: p.pts[0][0], lon: p.pts[0][1], seg: 1 };
  // callers moving forward pass the last segment to skip the scan from the start
  let k = fromSeg > 0 && fromSeg < p.cum.length && p.cum[fromSeg - 1] <= m ? fromSeg : 1;
  // Stops at the last segment, so a distance beyond the path gives its end point.
  while (k < p.cum.length - 1 && p.cum[k] < m) k++;
  const segLen = p.cum[k] - p.cum[k - 1];
  // With cum [0, 100, 300] and m = 150, k is 2 and t is (150 - 100) / 200 = 0.25.
  const t = segLen > 0 ? Math.min(1, Math.max(0, (m - p.cum[k - 1]) / segLen)) : 1;
  const [ay, ax] = p.pts[k - 1];
  const [by, bx] = p.pts[k];
  return { lat: ay + (by - ay) * t, lon: ax + (bx - ax) * t, seg: k };
}
