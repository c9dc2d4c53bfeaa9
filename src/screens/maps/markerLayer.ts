import L from 'leaflet';
import type { MapView, SceneGroup } from '../../flows/liveProtocol';
import { freshnessAt, type Freshness } from '../../core/freshness';
import { subscribeTicker, tickerNow } from '../../core/ticker';
import { MyTheme } from '../theme/MyTheme';
import { FRESH_LOOK, RING_WIDTH } from '../shared/freshLook';
import { ringRadius, titleLift } from './liveMap';
import { BitmapCache, type CachedBitmap } from './bitmapCache';

// Many device markers on one canvas, redrawn at most once a frame. Thousands of DOM markers
// moving every second cost far more in style and layout than drawing them here. Each icon is
// drawn from a picture turned in advance (one per rotation step) and each title from a cached
// bitmap, with the transform set once per frame; markers outside the view are skipped. Where
// many markers crowd the view the live state has grouped them into count badges (a scene); a
// tap on one zooms in.

/** A marker drawn on the canvas layer: an icon turned by `rotation`, a title above it. */
export interface CanvasMarkerSpec {
  id: string | number;
  lat: number;
  lng: number;
  /** asset path of the icon */
  src: string;
  /** clockwise, degrees */
  rotation: number;
  /** icon width in CSS pixels; the height follows the picture */
  size: number;
  title: string | null;
  /** the device's last fix (ms): the ring around the icon says how fresh it is; none without */
  fix?: number | null;
}

/** A marker as the layer keeps it: its spec and the freshness its ring was drawn with. */
type Item = CanvasMarkerSpec & { bucket: Freshness | null };

const withBucket = (spec: CanvasMarkerSpec): Item => ({ ...spec, bucket: spec.fix === undefined ? null : freshnessAt(spec.fix, tickerNow()) });

/** Degrees between two pre-turned pictures of an icon. */
export const ROTATION_STEP = 5;
const TITLE_FONT = 'bold 12px sans-serif';
const TITLE_MAX_WIDTH = 150;
const TITLE_CACHE = 1500;
/**
 * The title and badge bitmaps may hold as many device pixels (4 bytes each) as one view of the
 * map, and never fewer than this: titles that cover more than the view would cover each other.
 */
const TITLE_PIXELS_MIN = 250_000;
/** New title bitmaps made per frame; the rest come in the frames after. */
const TITLES_PER_FRAME = 40;
const EDGE = 80;

type Bitmap = HTMLCanvasElement;

interface Sprite {
  bmp: Bitmap;
  /** CSS pixels */
  w: number;
  h: number;
  /** how far above the point a title must sit to clear the turned icon */
  lift: number;
}

function canvas(w: number, h: number): Bitmap {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.ceil(w));
  c.height = Math.max(1, Math.ceil(h));
  return c;
}

/** Pre-turned icons, per asset and rotation step, at the screen's pixel ratio. */
class Sprites {
  private images = new Map<string, HTMLImageElement>();
  private turned = new Map<string, Sprite>();

  constructor(private onLoad: () => void) {}

  get(src: string, rotation: number, size: number, ratio: number): Sprite | null {
    const step = ((Math.round(rotation / ROTATION_STEP) * ROTATION_STEP) % 360 + 360) % 360;
    const key = src + '|' + step + '|' + size + '|' + ratio;
    const have = this.turned.get(key);
    if (have) return have;
    const img = this.image(src);
    if (!img.complete || !img.naturalWidth) return null;
    const w = size;
    const h = (size * img.naturalHeight) / img.naturalWidth;
    const rad = (step * Math.PI) / 180;
    const bw = Math.abs(w * Math.cos(rad)) + Math.abs(h * Math.sin(rad));
    const bh = Math.abs(w * Math.sin(rad)) + Math.abs(h * Math.cos(rad));
    const bmp = canvas(bw * ratio + 2, bh * ratio + 2);
    const ctx = bmp.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, bmp.width / 2, bmp.height / 2);
    ctx.rotate(rad);
    ctx.drawImage(img, -w / 2, -h / 2, w, h);
    const sprite = { bmp, w: bmp.width / ratio, h: bmp.height / ratio, lift: titleLift(w, h, step) };
    this.turned.set(key, sprite);
    return sprite;
  }

  private image(src: string): HTMLImageElement {
    let img = this.images.get(src);
    if (!img) {
      img = new Image();
      img.onload = () => this.onLoad();
      img.src = src;
      this.images.set(src, img);
    }
    return img;
  }
}

/** A title or badge drawn once, then copied onto the layer. */
interface Label extends CachedBitmap {
  bmp: CanvasImageSource;
  /** CSS pixels */
  w: number;
  h: number;
}

/**
 * One scratch canvas for every title and badge: each is drawn there and taken out as a bitmap,
 * which holds only its pixels (no element of the page) and is freed when the cache lets it go.
 * Without offscreen canvases each gets a canvas of its own.
 */
class Scratch {
  private off: OffscreenCanvas | null = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : null;
  private probe: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  /** Width of the text in CSS pixels, or null where nothing can measure it. */
  measure(text: string, font: string): number | null {
    this.probe ??= this.off ? this.off.getContext('2d') : canvas(1, 1).getContext('2d');
    if (!this.probe) return null;
    this.probe.font = font;
    return this.probe.measureText(text).width;
  }

  /** A bitmap of w x h CSS pixels at `ratio`, drawn by `paint` in CSS pixels. */
  draw(w: number, h: number, ratio: number, paint: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void): Label {
    const pw = Math.max(1, Math.ceil(w * ratio));
    const ph = Math.max(1, Math.ceil(h * ratio));
    if (this.off && typeof this.off.transferToImageBitmap === 'function') {
      // a new size clears the scratch and its drawing state
      this.off.width = pw;
      this.off.height = ph;
      // the same context as the probe's: measure sets its font each time
      const ctx = this.off.getContext('2d');
      if (ctx) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        paint(ctx);
      }
      const bmp = this.off.transferToImageBitmap();
      return { bmp, w, h, pixels: pw * ph, close: () => bmp.close() };
    }
    const c = canvas(pw, ph);
    const ctx = c.getContext('2d');
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx);
    }
    return {
      bmp: c,
      w,
      h,
      pixels: pw * ph,
      close: () => {
        // lets the pixels go even while something still holds the element
        c.width = 0;
        c.height = 0;
      },
    };
  }
}

/** Titles and count badges as bitmaps, cached within a count and a pixel bound. */
class Labels {
  private cache = new BitmapCache<Label>(TITLE_CACHE, TITLE_PIXELS_MIN);
  private scratch = new Scratch();

  /** A frame of a view of `pixels` device pixels begins: bitmaps drawn before it may be let go. */
  frame(pixels: number): void {
    this.cache.maxPixels = Math.max(TITLE_PIXELS_MIN, pixels);
    this.cache.nextFrame();
  }

  /** The title's bitmap; null when this frame has made its share of new ones already. */
  title(text: string, ratio: number, budget: { left: number }): Label | null {
    const key = 't|' + ratio + '|' + text;
    const have = this.cache.get(key);
    if (have) return have;
    if (budget.left <= 0) return null;
    budget.left--;
    const measured = this.scratch.measure(text, TITLE_FONT);
    const width = measured === null ? 40 : Math.min(TITLE_MAX_WIDTH, Math.ceil(measured) + 6);
    const h = 16;
    const label = this.scratch.draw(width, h, ratio, (ctx) => {
      ctx.font = TITLE_FONT;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(255,255,255,0.9)';
      ctx.fillStyle = '#000';
      ctx.strokeText(text, width / 2, h - 1, width - 4);
      ctx.fillText(text, width / 2, h - 1, width - 4);
    });
    return this.cache.put(key, label);
  }

  badge(count: number, ratio: number): Label {
    const text = count >= 10000 ? Math.round(count / 1000) + 'k' : String(count);
    const key = 'b|' + ratio + '|' + text;
    const have = this.cache.get(key);
    if (have) return have;
    const d = count < 10 ? 30 : count < 100 ? 36 : count < 1000 ? 42 : 48;
    const label = this.scratch.draw(d, d, ratio, (ctx) => {
      ctx.beginPath();
      ctx.arc(d / 2, d / 2, d / 2 - 1, 0, Math.PI * 2);
      ctx.fillStyle = 'rgba(30,136,229,0.35)';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(d / 2, d / 2, d / 2 - 5, 0, Math.PI * 2);
      ctx.fillStyle = '#1E88E5';
      ctx.fill();
      ctx.font = 'bold 12px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = '#fff';
      ctx.fillText(text, d / 2, d / 2 + 0.5);
    });
    return this.cache.put(key, label);
  }

  clear(): void {
    this.cache.clear();
  }
}

/** The freshness rings, one bitmap per bucket, size and pixel ratio. */
class Rings {
  private cache = new Map<string, Sprite>();

  get(bucket: Freshness, size: number, ratio: number): Sprite | null {
    const look = FRESH_LOOK[bucket];
    if (!look.dash) return null;
    const colour = MyTheme.tone(look.tone);
    const key = bucket + '|' + colour + '|' + size + '|' + ratio;
    const have = this.cache.get(key);
    if (have) return have;
    const r = ringRadius(size);
    const d = 2 * r + 2 * RING_WIDTH + 2;
    const bmp = canvas(d * ratio, d * ratio);
    const ctx = bmp.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // a white line under the coloured one keeps the ring apart from any map below it
    ctx.beginPath();
    ctx.arc(d / 2, d / 2, r, 0, Math.PI * 2);
    ctx.lineWidth = RING_WIDTH + 2;
    ctx.strokeStyle = 'rgba(255,255,255,0.95)';
    ctx.stroke();
    ctx.setLineDash(look.dash as number[]);
    ctx.lineWidth = RING_WIDTH;
    ctx.strokeStyle = colour;
    ctx.stroke();
    const sprite = { bmp, w: d, h: d, lift: 0 };
    this.cache.set(key, sprite);
    return sprite;
  }
}

interface DrawnGroup {
  x: number;
  y: number;
  r: number;
  lat: number;
  lng: number;
  count: number;
  expandAt: number;
}

/** The map's view with the margin the layer draws in, as the live state plans scenes for it. */
export function viewOf(map: L.Map): MapView {
  const b = map.getBounds();
  const size = map.getSize();
  const padLat = ((b.getNorth() - b.getSouth()) * EDGE) / Math.max(1, size.y);
  const padLng = ((b.getEast() - b.getWest()) * EDGE) / Math.max(1, size.x);
  return { south: b.getSouth() - padLat, north: b.getNorth() + padLat, west: b.getWest() - padLng, east: b.getEast() + padLng, zoom: map.getZoom() };
}

export class CanvasMarkers extends L.Layer {
  private items = new Map<string, Item>();
  /** the count badges of the scene drawn now */
  private sceneGroups: SceneGroup[] = [];
  /** how many markers the scene stands for in all (the grouped ones included) */
  private total: number | null = null;
  /** called after the frame that draws the scene given last */
  private onDrawn: (() => void) | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  private m: L.Map | null = null;
  private sprites = new Sprites(() => this.schedule());
  private labels = new Labels();
  private rings = new Rings();
  private unticked: (() => void) | null = null;
  private groups: DrawnGroup[] = [];

  constructor(private pane: string) {
    super();
  }

  onAdd(map: L.Map): this {
    this.m = map;
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-hide') as HTMLCanvasElement;
    c.setAttribute('data-testid', 'canvas-markers');
    c.style.pointerEvents = 'none';
    map.getPane(this.pane)!.appendChild(c);
    this.canvas = c;
    map.on('moveend zoomend resize viewreset', this.schedule, this);
    map.on('click', this.onClick, this);
    this.unticked = subscribeTicker((now) => this.freshen(now));
    this.schedule();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.schedule, this);
    map.off('click', this.onClick, this);
    this.unticked?.();
    this.unticked = null;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.drawnNow();
    this.canvas?.remove();
    this.canvas = null;
    this.m = null;
    this.labels.clear();
    return this;
  }

  set(spec: CanvasMarkerSpec): void {
    this.items.set(String(spec.id), withBucket(spec));
    this.schedule();
  }

  /**
   * The markers and count badges of a view, in place of everything drawn before; `total` is
   * how many markers they stand for. `drawn` is called once a frame has drawn them (or the
   * layer has left the map).
   */
  setScene(markers: readonly CanvasMarkerSpec[], groups: readonly SceneGroup[], total: number, drawn?: () => void): void {
    this.items.clear();
    for (const m of markers) this.items.set(String(m.id), withBucket(m));
    this.sceneGroups = groups.slice();
    this.total = total;
    // a scene replaced before its frame counts as drawn: the next one is what shows
    this.drawnNow();
    this.onDrawn = drawn ?? null;
    if (this.m) this.schedule();
    else this.drawnNow();
  }

  private drawnNow(): void {
    const d = this.onDrawn;
    this.onDrawn = null;
    d?.();
  }

  has(id: string | number): boolean {
    return this.items.has(String(id));
  }

  drop(id: string | number): void {
    if (this.items.delete(String(id))) this.schedule();
  }

  clearAll(): void {
    this.items.clear();
    this.sceneGroups = [];
    this.total = null;
    this.schedule();
  }

  get size(): number {
    return this.total ?? this.items.size;
  }

  /** At a tick: the rings whose bucket the time has moved are drawn again (nothing else is). */
  private freshen(now: number): void {
    let moved = false;
    for (const it of this.items.values()) {
      if (it.bucket === null) continue;
      const b = freshnessAt(it.fix, now);
      if (b !== it.bucket) {
        it.bucket = b;
        moved = true;
      }
    }
    if (moved) this.schedule();
  }

  schedule(): void {
    if (this.frame || !this.m) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      try {
        this.draw();
      } finally {
        this.drawnNow();
      }
    });
  }

  /** A tap on a group zooms in until it comes apart. */
  private onClick(e: L.LeafletMouseEvent): void {
    const map = this.m;
    if (!map) return;
    const p = e.containerPoint;
    const hit = this.groups.find((g) => (g.x - p.x) ** 2 + (g.y - p.y) ** 2 <= g.r * g.r);
    if (!hit) return;
    const zoom = Number.isFinite(hit.expandAt) ? Math.max(map.getZoom() + 1, hit.expandAt) : map.getZoom() + 2;
    map.setView([hit.lat, hit.lng], Math.min(zoom, map.getMaxZoom()));
  }

  private draw(): void {
    const map = this.m;
    const c = this.canvas;
    if (!map || !c) return;
    const size = map.getSize();
    const ratio = globalThis.devicePixelRatio || 1;
    if (c.width !== Math.round(size.x * ratio) || c.height !== Math.round(size.y * ratio)) {
      c.width = Math.round(size.x * ratio);
      c.height = Math.round(size.y * ratio);
      c.style.width = size.x + 'px';
      c.style.height = size.y + 'px';
    }
    // the canvas covers the view; the pane it sits in moves while panning
    L.DomUtil.setPosition(c, map.containerPointToLayerPoint([0, 0]));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    this.labels.frame(c.width * c.height);

    // the view with a margin, in degrees: cheap to test before projecting anything
    const b = map.getBounds();
    const padLat = ((b.getNorth() - b.getSouth()) * EDGE) / Math.max(1, size.y);
    const padLng = ((b.getEast() - b.getWest()) * EDGE) / Math.max(1, size.x);
    const s = b.getSouth() - padLat;
    const n = b.getNorth() + padLat;
    const w = b.getWest() - padLng;
    const e = b.getEast() + padLng;
    const inView: Item[] = [];
    for (const it of this.items.values()) {
      if (it.lat >= s && it.lat <= n && it.lng >= w && it.lng <= e) inView.push(it);
    }
    const zoom = map.getZoom();
    const groupsDrawn: DrawnGroup[] = [];
    for (const g of this.sceneGroups) {
      if (g.lat < s || g.lat > n || g.lng < w || g.lng > e) continue;
      const p = map.latLngToContainerPoint([g.lat, g.lng]);
      groupsDrawn.push({ x: p.x, y: p.y, r: 0, lat: g.lat, lng: g.lng, count: g.count, expandAt: g.expandAt });
    }
    const shown: { it: Item; x: number; y: number }[] = [];
    const fresh: Record<Freshness, number> = { live: 0, recent: 0, today: 0, old: 0, never: 0 };
    for (const it of inView) {
      const p = map.latLngToContainerPoint([it.lat, it.lng]);
      if (p.x < -EDGE || p.y < -EDGE || p.x > size.x + EDGE || p.y > size.y + EDGE) continue;
      shown.push({ it, x: p.x, y: p.y });
      // the rings first: under every icon, so no car is cut by a neighbour's ring
      if (it.bucket === null) continue;
      fresh[it.bucket]++;
      const ring = this.rings.get(it.bucket, it.size, ratio);
      if (ring) ctx.drawImage(ring.bmp, Math.round((p.x - ring.w / 2) * ratio), Math.round((p.y - ring.h / 2) * ratio));
    }
    const placed: { x: number; y: number; lift: number; title: string | null }[] = [];
    for (const { it, x, y } of shown) {
      const sp = this.sprites.get(it.src, it.rotation, it.size, ratio);
      if (sp) ctx.drawImage(sp.bmp, Math.round((x - sp.w / 2) * ratio), Math.round((y - sp.h / 2) * ratio));
      placed.push({ x, y, lift: sp ? sp.lift : titleLift(it.size, it.size, it.rotation), title: it.title });
    }
    // titles after every icon, so that no neighbour's icon covers them either
    const budget = { left: TITLES_PER_FRAME };
    for (const q of placed) {
      if (!q.title) continue;
      const t = this.labels.title(q.title, ratio, budget);
      if (!t) continue;
      ctx.drawImage(t.bmp, Math.round((q.x - t.w / 2) * ratio), Math.round((q.y - q.lift - t.h) * ratio));
    }
    for (const g of groupsDrawn) {
      const bd = this.labels.badge(g.count, ratio);
      g.r = bd.w / 2;
      ctx.drawImage(bd.bmp, Math.round((g.x - bd.w / 2) * ratio), Math.round((g.y - bd.h / 2) * ratio));
    }
    this.groups = groupsDrawn;
    if (budget.left <= 0) this.schedule();
    c.setAttribute('data-count', String(this.size));
    c.setAttribute('data-drawn', String(placed.length));
    c.setAttribute('data-groups', String(groupsDrawn.length));
    c.setAttribute('data-grouped', String(groupsDrawn.reduce((a, g) => a + g.count, 0)));
    c.setAttribute('data-zoom', String(zoom));
    // how many of the drawn markers carry each ring
    c.setAttribute('data-freshness', (Object.keys(fresh) as Freshness[]).map((b) => b + ':' + fresh[b]).join(' '));
    // where the biggest group sits in the view, for a tap from outside
    const big = groupsDrawn.reduce<DrawnGroup | null>((a, g) => (!a || g.count > a.count ? g : a), null);
    c.setAttribute('data-group-at', big ? Math.round(big.x) + ',' + Math.round(big.y) : '');
  }
}
