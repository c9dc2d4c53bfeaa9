import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { CanvasMarkers, type CanvasMarkerSpec } from './markerLayer';
import { loadTile, shownDirectly } from '../../flows/tiles';
import type { SceneGroup } from '../../flows/liveProtocol';

export type { CanvasMarkerSpec };

// The one Leaflet map the map screens share: a tile layer from a URL template, keyed markers
// whose content is plain DOM, polylines, circles and camera moves. Markers and lines are kept
// by id so a screen can move one of them without touching the others.

export type LatLng = [number, number];

export interface MarkerSpec {
  id: string | number;
  lat: number;
  lng: number;
  /** box size in CSS pixels; the box is centred on the point */
  width: number;
  height: number;
  /** a text that changes whenever the content must be built again */
  key: string;
  build: () => HTMLElement;
  /** brings content built for the same key up to date (a new fix's freshness), instead of a rebuild */
  update?: (content: HTMLElement) => void;
  zIndex?: number;
}

export interface LineStyle {
  color: string;
  weight: number;
  /** draw above the markers (the live trail) instead of below them */
  above?: boolean;
  /** a class on the drawn path, naming what it shows */
  className?: string;
}

export interface CircleSpec {
  id: string | number;
  lat: number;
  lng: number;
  /** metres on the ground */
  radius: number;
  color: string;
  fillColor: string;
  fillOpacity: number;
  opacity?: number;
  weight: number;
}

const ABOVE_PANE = 'linesAbove';
const CANVAS_PANE = 'canvasMarkers';
const CIRCLE_PANE = 'circlesAbove';

export class MapController {
  private markers = new Map<string, { marker: L.Marker; key: string }>();
  private lines = new Map<string, L.Polyline>();
  private circles = new Map<string, L.Circle>();

  private light = new CanvasMarkers(CANVAS_PANE);

  constructor(
    readonly map: L.Map,
    private tiles: L.TileLayer,
  ) {
    this.light.addTo(map);
  }

  /** Adds or moves a marker on the canvas layer (a DOM marker with the same id goes). */
  setLightMarker(spec: CanvasMarkerSpec): void {
    this.removeDomMarker(spec.id);
    this.light.set(spec);
  }

  /** The canvas layer's markers and count badges of a view, in place of those before (see CanvasMarkers.setScene). */
  setScene(markers: readonly CanvasMarkerSpec[], groups: readonly SceneGroup[], total: number, drawn?: () => void): void {
    this.light.setScene(markers, groups, total, drawn);
  }

  zoom(): number {
    return this.map.getZoom();
  }

  /** Moves the camera; the zoom stays unless one is given. */
  move(lat: number, lng: number, zoom?: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    this.map.setView([lat, lng], zoom ?? this.map.getZoom(), { animate: false });
  }

  fitBounds(points: LatLng[], padding = 24): void {
    if (points.length === 0) return;
    this.map.fitBounds(L.latLngBounds(points), { padding: [padding, padding], animate: false });
  }

  setTileUrl(url: string): void {
    this.tiles.setUrl(url);
  }

  tileUrl(): string {
    return (this.tiles as unknown as { _url: string })._url;
  }

  /** Adds a marker or updates the one with the same id (moving it, rebuilding only on a new key). */
  setMarker(spec: MarkerSpec): void {
    const id = String(spec.id);
    this.light.drop(id);
    const have = this.markers.get(id);
    if (have) {
      const at = have.marker.getLatLng();
      if (at.lat !== spec.lat || at.lng !== spec.lng) have.marker.setLatLng([spec.lat, spec.lng]);
      if (have.key !== spec.key) {
        have.marker.setIcon(icon(spec));
        have.key = spec.key;
      } else if (spec.update) {
        const content = have.marker.getElement()?.firstElementChild;
        if (content instanceof HTMLElement) spec.update(content);
      }
      if (spec.zIndex !== undefined) have.marker.setZIndexOffset(spec.zIndex);
      return;
    }
    const marker = L.marker([spec.lat, spec.lng], {
      icon: icon(spec),
      keyboard: false,
      interactive: false,
      zIndexOffset: spec.zIndex ?? 0,
    }).addTo(this.map);
    this.markers.set(id, { marker, key: spec.key });
  }

  hasMarker(id: string | number): boolean {
    return this.markers.has(String(id)) || this.light.has(id);
  }

  markerCount(): number {
    return this.markers.size + this.light.size;
  }

  private removeDomMarker(id: string | number): void {
    const m = this.markers.get(String(id));
    if (!m) return;
    m.marker.remove();
    this.markers.delete(String(id));
  }

  removeMarker(id: string | number): void {
    this.removeDomMarker(id);
    this.light.drop(id);
  }

  clearMarkers(): void {
    for (const m of this.markers.values()) m.marker.remove();
    this.markers.clear();
    this.light.clearAll();
  }

  /** Draws or replaces a polyline; an empty list removes it. */
  setLine(id: string, points: LatLng[], style: LineStyle): void {
    const have = this.lines.get(id);
    if (points.length === 0) {
      have?.remove();
      this.lines.delete(id);
      return;
    }
    if (have) {
      have.setLatLngs(points);
      return;
    }
    const line = L.polyline(points, {
      color: style.color,
      weight: style.weight,
      opacity: 1,
      interactive: false,
      pane: style.above ? ABOVE_PANE : 'overlayPane',
      className: style.className,
    }).addTo(this.map);
    this.lines.set(id, line);
  }

  setCircle(c: CircleSpec): void {
    const id = String(c.id);
    const have = this.circles.get(id);
    if (have) {
      have.setLatLng([c.lat, c.lng]);
      have.setRadius(c.radius);
      return;
    }
    const circle = L.circle([c.lat, c.lng], {
      radius: c.radius,
      color: c.color,
      opacity: c.opacity ?? 1,
      fillColor: c.fillColor,
      fillOpacity: c.fillOpacity,
      weight: c.weight,
      interactive: false,
      pane: CIRCLE_PANE,
    }).addTo(this.map);
    this.circles.set(id, circle);
  }

  removeCircle(id: string | number): void {
    this.circles.get(String(id))?.remove();
    this.circles.delete(String(id));
  }

  /** Everything drawn goes; the tile layer stays. */
  clear(): void {
    this.clearMarkers();
    for (const l of this.lines.values()) l.remove();
    this.lines.clear();
    for (const c of this.circles.values()) c.remove();
    this.circles.clear();
  }
}

type TileDone = L.DoneCallback;
interface TileLayerInner {
  _url: string;
  _tileOnLoad(done: TileDone, tile: HTMLImageElement): void;
  _tileOnError(done: TileDone, tile: HTMLImageElement, e: unknown): void;
}

/**
 * Leaflet's tile layer with the tiles the map has shown kept on the phone (see flows/tiles):
 * a tile comes from the kept ones, else from its server, and is kept; without a network the
 * kept ones still show.
 */
class KeptTileLayer extends L.TileLayer {
  createTile(coords: L.Coords, done: TileDone): HTMLElement {
    const inner = this as unknown as TileLayerInner;
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.dataset.tile = coords.z + '/' + coords.x + '/' + coords.y;
    const url = this.getTileUrl(coords);
    const template = inner._url;
    let objectUrl = '';
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = '';
    };
    let afterFailure = false;
    L.DomEvent.on(tile, 'load', () => {
      release();
      if (afterFailure) shownDirectly(template);
      inner._tileOnLoad(done, tile);
    });
    L.DomEvent.on(tile, 'error', (e) => {
      release();
      tile.dataset.tileFrom = 'none';
      inner._tileOnError(done, tile, e);
    });
    void loadTile(template, url, coords.z, coords.x, coords.y)
      .catch(() => ({ url, afterFailure: true }))
      .then((src) => {
        // the map let go of the tile meanwhile (zoomed, moved on)
        if (tile.getAttribute('src') === L.Util.emptyImageUrl) return;
        if (src === null) {
          tile.dataset.tileFrom = 'none';
          return inner._tileOnError(done, tile, new Error('no tile'));
        }
        if ('blob' in src) {
          objectUrl = URL.createObjectURL(src.blob);
          tile.dataset.tileFrom = src.kept ? 'kept' : 'server';
          tile.src = objectUrl;
        } else {
          afterFailure = src.afterFailure;
          tile.dataset.tileFrom = 'direct';
          tile.src = src.url;
        }
      });
    return tile;
  }
}

function icon(spec: MarkerSpec): L.DivIcon {
  const el = spec.build();
  return L.divIcon({
    html: el,
    className: 'map-marker',
    iconSize: [spec.width, spec.height],
    iconAnchor: [spec.width / 2, spec.height / 2],
  });
}

export interface MapBaseProps {
  center: LatLng;
  zoom: number;
  minZoom?: number;
  maxZoom?: number;
  tileUrl: string;
  /** highest zoom the tile server has; beyond it tiles are scaled */
  maxNativeZoom?: number;
  onReady?: (ctl: MapController) => void;
  /** the screen's overlays, drawn above the map */
  children?: ReactNode;
  style?: CSSProperties;
}

/** A full-size map; the controller is handed over once the map exists and dropped on unmount. */
export function MapBase({ center, zoom, minZoom = 5, maxZoom = 18, tileUrl, maxNativeZoom, onReady, children, style }: MapBaseProps) {
  const host = useRef<HTMLDivElement>(null);
  const ctl = useRef<MapController | null>(null);
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const map = L.map(el, {
      center,
      zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
      minZoom,
      maxZoom,
      zoomControl: false,
      attributionControl: false,
      // the app's own overlays sit in the corners
      fadeAnimation: true,
    });
    map.createPane(CANVAS_PANE).style.zIndex = '590';
    map.createPane(ABOVE_PANE).style.zIndex = '620';
    map.createPane(CIRCLE_PANE).style.zIndex = '630';
    const tiles = new KeptTileLayer(tileUrl, {
      subdomains: ['a', 'b', 'c'],
      maxZoom,
      maxNativeZoom: maxNativeZoom ?? maxZoom,
      crossOrigin: false,
    }).addTo(map);
    const c = new MapController(map, tiles);
    ctl.current = c;
    // Leaflet measures its box once; a page that is still sliding in gets measured again
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : null;
    ro?.observe(el);
    ready.current?.(c);
    return () => {
      ro?.disconnect();
      c.clear();
      map.remove();
      ctl.current = null;
    };
    // the map is made once; later changes go through the controller
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const c = ctl.current;
    if (c && c.tileUrl() !== tileUrl) c.setTileUrl(tileUrl);
  }, [tileUrl]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      <div ref={host} data-testid="map" data-tile-url={tileUrl} style={{ position: 'absolute', inset: 0, zIndex: 0 }} />
      {children}
    </div>
  );
}
