import { S } from '../../core/state';
import { sw } from '../theme/size';
import { MyTheme } from '../theme/MyTheme';
import type { CanvasMarkerSpec, MarkerSpec } from './MapBase';
import { MARKER_ICON_WIDTH, effectiveIconName, iconAsset, iconRotationDeg, markerTitle, titleLift } from './liveMap';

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

/** A marker key that changes whenever the drawn marker would look different. */
function markerKey(name: string | undefined, isCurrent: boolean, course: number | undefined, iconName: string, title: string | null): string {
  return [effectiveIconName(isCurrent, iconName), Math.round(iconRotationDeg(course)), title ?? '', isCurrent ? 1 : 0, name ?? ''].join('|');
}

/**
 * The icon with the optional title above it; the icon sits on the point and the title over it.
 */
export function markerContent(name: string | undefined, isCurrent: boolean, course: number | undefined, iconName: string): HTMLElement {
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
  return box;
}

/**
 * The marker of one device: 150 × 35 design units; "is current" is decided now, each time the
 * marker is drawn.
 */
export function _createMarker(id: number, point: [number, number], name: string | undefined, course: number | undefined, iconName: string, heightUnits = 35): MarkerSpec {
  const isCurrent = id === S().currentdevice?.id;
  const title = markerTitle(S().markerTitle, name);
  return {
    id,
    lat: point[0],
    lng: point[1],
    width: sw(150),
    height: Math.max(sw(heightUnits), MARKER_ICON_WIDTH),
    key: markerKey(name, isCurrent, course, iconName, title) + '|' + heightUnits,
    build: () => markerContent(name, isCurrent, course, iconName),
    zIndex: isCurrent ? 1000 : 0,
  };
}

/**
 * The marker of a device that is not the current one, on the map's canvas layer: the same
 * "carblack" icon, turn and title as `_createMarker` draws, for lists of thousands.
 */
export function _createLightMarker(id: number, point: [number, number], name: string | undefined, course: number | undefined, iconName: string): CanvasMarkerSpec {
  return {
    id,
    lat: point[0],
    lng: point[1],
    src: iconAsset(effectiveIconName(false, iconName)),
    rotation: iconRotationDeg(course),
    size: MARKER_ICON_WIDTH,
    title: markerTitle(S().markerTitle, name),
  };
}
