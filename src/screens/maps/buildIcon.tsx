import { S } from '../../core/state';
import { Language } from '../../core/Language';
import { FRESHNESS_KEY, fixTimeOf, freshnessAt, type Freshness } from '../../core/freshness';
import { subscribeTicker, tickerNow } from '../../core/ticker';
import { rem, sw } from '../theme/size';
import { MyTheme } from '../theme/MyTheme';
import { FRESH_LOOK, RING_WIDTH } from '../shared/freshLook';
import type { CanvasMarkerSpec, MarkerSpec } from './MapBase';
import { MARKER_ICON_WIDTH, effectiveIconName, iconAsset, iconRotationDeg, markerTitle, ringRadius, titleLift } from './liveMap';

// Device icons on the maps. Everything is built as DOM with text nodes, so a device name from
// the server is always shown as text, never read as markup.

/**
 * The rotated device icon: "carblack" unless it is the current device, the "circle" asset
 * tinted, turned clockwise by (course − 90)°, 35 px wide.
 */
export function buildIcon(name: string | undefined, isCurrent: boolean | undefined, course: number | undefined, iconName: string): HTMLElement {
  const shown = effectiveIconName(isCurrent, iconName);
  const src = iconAsset(shown);
  const w = MARKER_ICON_WIDTH;
  let el: HTMLElement;
  if (shown === 'circle') {
    // a tint keeps the shape and paints it one colour
    el = document.createElement('div');
    el.style.width = w + 'px';
    el.style.height = w + 'px';
    el.style.backgroundColor = MyTheme.tone('geofence');
    const mask = `url("${src}") center / contain no-repeat`;
    el.style.setProperty('mask', mask);
    el.style.setProperty('-webkit-mask', mask);
  } else {
    const img = document.createElement('img');
    img.src = src;
    img.width = w;
    img.draggable = false;
    img.alt = '';
    el = img;
  }
  el.setAttribute('data-icon', shown);
  if (name) el.title = name;
  el.style.display = 'block';
  el.style.transform = `rotate(${iconRotationDeg(course)}deg)`;
  el.style.transformOrigin = '50% 50%';
  return el;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The ring and the word of a bucket, drawn into the marker's ring and label. */
function paintFreshness(box: HTMLElement, ring: SVGCircleElement, word: HTMLElement, b: Freshness): void {
  const look = FRESH_LOOK[b];
  const colour = MyTheme.tone(look.tone);
  box.setAttribute('data-freshness', b);
  ring.style.display = look.dash ? '' : 'none';
  ring.setAttribute('stroke', colour);
  ring.setAttribute('stroke-dasharray', look.dash && look.dash.length ? look.dash.join(' ') : 'none');
  word.textContent = Language.get(FRESHNESS_KEY[b]);
  word.style.background = colour;
}

/**
 * The freshness ring under the icon and the bucket's word below it. They follow the app's
 * ticker by themselves while the marker is on the map, and let go of it once it is not.
 */
function addFreshness(box: HTMLElement, lastUpdate: string | undefined, course: number | undefined): void {
  let fix = fixTimeOf(lastUpdate);
  const r = ringRadius(MARKER_ICON_WIDTH);
  const d = 2 * (r + RING_WIDTH);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(d));
  svg.setAttribute('height', String(d));
  svg.setAttribute('aria-hidden', 'true');
  svg.style.cssText = `position:absolute;left:calc(50% - ${d / 2}px);top:calc(50% - ${d / 2}px);overflow:visible;`;
  const halo = document.createElementNS(SVG, 'circle');
  const ring = document.createElementNS(SVG, 'circle');
  for (const c of [halo, ring]) {
    c.setAttribute('cx', String(d / 2));
    c.setAttribute('cy', String(d / 2));
    c.setAttribute('r', String(r));
    c.setAttribute('fill', 'none');
    svg.appendChild(c);
  }
  halo.setAttribute('stroke', 'rgba(255,255,255,0.95)');
  halo.setAttribute('stroke-width', String(RING_WIDTH + 2));
  ring.setAttribute('stroke-width', String(RING_WIDTH));
  // under the icon
  box.insertBefore(svg, box.firstChild);
  const word = document.createElement('div');
  word.setAttribute('data-marker-freshness', '1');
  word.style.cssText =
    'position:absolute;left:50%;transform:translateX(-50%);white-space:nowrap;color:#fff;font-weight:bold;' +
    `font-size:${rem(10)};line-height:${rem(14)};padding:0 5px;border-radius:7px;`;
  word.style.top = `calc(50% + ${titleLift(MARKER_ICON_WIDTH, MARKER_ICON_WIDTH, iconRotationDeg(course)).toFixed(1)}px)`;
  box.appendChild(word);
  let shown = freshnessAt(fix, tickerNow());
  paintFreshness(box, ring, word, shown);
  newFix.set(box, (next) => {
    fix = fixTimeOf(next);
    const b = freshnessAt(fix, tickerNow());
    if (b !== shown) paintFreshness(box, ring, word, (shown = b));
  });
  let ticks = 0;
  let placed = false;
  const off = subscribeTicker((now) => {
    ticks++;
    if (box.isConnected) placed = true;
    // taken off the map (or never put on it): nothing more to follow
    else if (placed || ticks > 3) return off();
    const b = freshnessAt(fix, now);
    if (b !== shown) paintFreshness(box, ring, word, (shown = b));
  });
}

/** How a marker's freshness takes the last fix it is given after it was built. */
const newFix = new WeakMap<HTMLElement, (lastUpdate: string | undefined) => void>();

/** A marker key that changes whenever the drawn marker would look different (a new fix only moves its ring). */
function markerKey(name: string | undefined, isCurrent: boolean, course: number | undefined, iconName: string, title: string | null): string {
  return [effectiveIconName(isCurrent, iconName), Math.round(iconRotationDeg(course)), title ?? '', isCurrent ? 1 : 0, name ?? ''].join('|');
}

/**
 * The icon with the optional title above it; the icon sits on the point and the title over it.
 * With `fresh`, the ring and the word of the last fix's freshness too.
 */
export function markerContent(name: string | undefined, isCurrent: boolean, course: number | undefined, iconName: string, fresh?: { lastUpdate: string | undefined }): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText =
    'position:relative;width:100%;height:100%;display:flex;align-items:center;justify-content:center;pointer-events:none;';
  box.setAttribute('data-marker', '1');
  box.appendChild(buildIcon(name, isCurrent, course, iconName));
  const title = markerTitle(S().markerTitle, name);
  if (title !== null) {
    // after the icon, so it is drawn above it; lifted clear of the icon at any turn
    const t = document.createElement('div');
    t.textContent = title;
    t.setAttribute('data-marker-title', '1');
    t.style.cssText =
      'position:absolute;left:0;right:0;text-align:center;font-weight:bold;color:#000;white-space:nowrap;' +
      'overflow:hidden;text-overflow:ellipsis;font-size:12px;line-height:14px;text-shadow:0 0 3px #fff,0 0 2px #fff;';
    t.style.bottom = `calc(50% + ${titleLift(MARKER_ICON_WIDTH, MARKER_ICON_WIDTH, iconRotationDeg(course)).toFixed(1)}px)`;
    box.appendChild(t);
  }
  if (fresh) addFreshness(box, fresh.lastUpdate, course);
  return box;
}

/**
 * The marker of one device: 150 × 35 design units; "is current" is decided now, each time the
 * marker is drawn. With `fresh` (the live map), the freshness of the device's last fix too.
 */
export function _createMarker(
  id: number,
  point: [number, number],
  name: string | undefined,
  course: number | undefined,
  iconName: string,
  heightUnits = 35,
  fresh?: { lastUpdate: string | undefined },
): MarkerSpec {
  const isCurrent = id === S().currentdevice?.id;
  const title = markerTitle(S().markerTitle, name);
  return {
    id,
    lat: point[0],
    lng: point[1],
    width: sw(150),
    height: Math.max(sw(heightUnits), MARKER_ICON_WIDTH),
    key: markerKey(name, isCurrent, course, iconName, title) + '|' + heightUnits + (fresh ? '|fresh' : ''),
    build: () => markerContent(name, isCurrent, course, iconName, fresh),
    // a new fix moves the ring of the marker on the map; the ticker moves it between fixes
    update: fresh ? (content) => newFix.get(content)?.(fresh.lastUpdate) : undefined,
    zIndex: isCurrent ? 1000 : 0,
  };
}

/**
 * The marker of a device that is not the current one, on the map's canvas layer: the same
 * "carblack" icon, turn and title as `_createMarker` draws, for lists of thousands.
 */
export function _createLightMarker(id: number, point: [number, number], name: string | undefined, course: number | undefined, iconName: string, lastUpdate?: string): CanvasMarkerSpec {
  return {
    fix: fixTimeOf(lastUpdate),
    id,
    lat: point[0],
    lng: point[1],
    src: iconAsset(effectiveIconName(false, iconName)),
    rotation: iconRotationDeg(course),
    size: MARKER_ICON_WIDTH,
    title: markerTitle(S().markerTitle, name),
  };
}
