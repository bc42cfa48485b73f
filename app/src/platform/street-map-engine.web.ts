import type {
  GeoJSONSource,
  Marker,
  MapMouseEvent,
  MapSourceDataEvent,
  MapTouchEvent,
  StyleSpecification,
} from 'maplibre-gl';
import { Protocol } from 'pmtiles';

import { loadMapStyle } from './map-style-document';
import { loadMapLibrary, MAP_LIBRARY_ASSETS, type MapLibrary } from './street-map-library.web';
import { FIT_PADDING, firstView, lngLat, mapAreas, PARTNER_ZOOM } from './street-map-view';
import type { StreetMapProps, StreetMapZoomLabels } from './types';

const AREAS = 'jorvel-areas';
const LONG_PRESS_MS = 500;
const PRESS_TOLERANCE_PX = 10;
// A context click this soon after a held touch was reported comes from that touch.
const SAME_PRESS_MS = 1000;

let prepared = false;
function prepare(gl: MapLibrary): void {
  if (prepared) return;
  prepared = true;
  gl.setWorkerUrl(`${MAP_LIBRARY_ASSETS}/maplibre-gl-worker.mjs`);
  gl.addProtocol('pmtiles', new Protocol().tile);
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = `${MAP_LIBRARY_ASSETS}/maplibre-gl.css`;
  document.head.appendChild(sheet);
  const own = document.createElement('style');
  // The zoom buttons sit halfway down the right edge, clear of the cards at the top and bottom;
  // the attribution stays one short line under the location card.
  own.textContent = `
.jorvel-street-map .maplibregl-ctrl-top-right { top: 50%; transform: translateY(-50%); }
.jorvel-street-map .maplibregl-ctrl-attrib { font-size: 10px; line-height: 14px; padding: 0 4px; }
.jorvel-street-map .maplibregl-ctrl-bottom-right .maplibregl-ctrl { margin: 0; }
.jorvel-dot { box-sizing: border-box; border-radius: 50%; pointer-events: none; }
.jorvel-circle-label { font: 500 12px system-ui, sans-serif; padding: 1px 6px; border-radius: 8px;
  white-space: nowrap; pointer-events: none; transform: translateY(-14px); }`;
  document.head.appendChild(own);
}

export type StreetMapView = Omit<
  StreetMapProps,
  'styleUrl' | 'zoomLabels' | 'centerRequest' | 'onReady'
>;

export interface StreetMapEngine {
  show(view: StreetMapView): void;
  setStyle(styleUrl: string): void;
  center(): void;
  destroy(): void;
}

function dot(size: number, fill: string, halo: string, testId: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'jorvel-dot';
  element.dataset.testid = testId;
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, {
    width: `${size}px`,
    height: `${size}px`,
    background: fill,
    border: `3px solid ${halo}`,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
  });
  return element;
}

/**
 * The MapLibre map inside `container`. Markers and areas follow `show`; the camera moves by
 * itself only for the first view, until the user moves the map, and on `center`.
 */
export async function createStreetMap(
  container: HTMLElement,
  styleUrl: string,
  initial: StreetMapView,
  zoomLabels: StreetMapZoomLabels,
  onReady: () => void,
): Promise<StreetMapEngine> {
  const [gl, style] = await Promise.all([loadMapLibrary(), loadMapStyle(styleUrl)]);
  prepare(gl);
  let view = initial;
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    view.onFailure();
  };
  const start = firstView(initial.partner, initial.own);
  // A box of its own: MapLibre's stylesheet makes its container `position: relative`, which
  // would undo the host view's absolute fill.
  const box = document.createElement('div');
  box.className = 'jorvel-street-map';
  Object.assign(box.style, { position: 'absolute', inset: '0' });
  container.appendChild(box);
  const map = new gl.Map({
    container: box,
    style: style as unknown as StyleSpecification,
    attributionControl: false,
    ...(start?.kind === 'center' ? { center: start.center, zoom: start.zoom } : {}),
    ...(start?.kind === 'bounds'
      ? { bounds: start.bounds, fitBoundsOptions: { padding: FIT_PADDING } }
      : {}),
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    // MapLibre's own texts, in the app's language, for the controls this map shows.
    locale: {
      'Map.Title': initial.label,
      'NavigationControl.ZoomIn': zoomLabels.zoomIn,
      'NavigationControl.ZoomOut': zoomLabels.zoomOut,
    },
  });
  // Kept on its element so that the page's own tools can read the camera (`map.project`).
  Object.defineProperty(box, 'maplibreMap', { value: map });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.addControl(new gl.NavigationControl({ showCompass: false }), 'top-right');
  map.addControl(new gl.AttributionControl({ compact: false }), 'bottom-right');
  const canvas = map.getCanvas();
  canvas.setAttribute('role', 'application');

  // Until the user moves the map, the first view follows the phones.
  let userMoved = false;
  map.on('movestart', (event) => {
    if ((event as { originalEvent?: Event }).originalEvent !== undefined) userMoved = true;
  });

  // Errors before the first frame and any tile or style error give the map up; a missing glyph
  // or icon only costs its label.
  let ready = false;
  map.on('error', (event) => {
    const { sourceId } = event as { sourceId?: string };
    if (!ready || sourceId !== undefined) fail();
  });
  map.on('sourcedata', (event: MapSourceDataEvent) => {
    if (event.tile?.state === 'errored') fail();
  });

  const partnerMarker = new gl.Marker({ element: dot(22, '#000', '#fff', 'street-map-partner') });
  const ownMarker = new gl.Marker({ element: dot(16, '#000', '#fff', 'street-map-own') });
  const labels = new Map<string, Marker>();

  const addAreas = () => {
    if (map.getSource(AREAS) !== undefined) return;
    map.addSource(AREAS, { type: 'geojson', data: mapAreas(view) });
    map.addLayer({
      id: `${AREAS}-fill`,
      type: 'fill',
      source: AREAS,
      paint: { 'fill-color': view.colors.area, 'fill-opacity': 0.18 },
    });
    map.addLayer({
      id: `${AREAS}-line`,
      type: 'line',
      source: AREAS,
      paint: { 'line-color': view.colors.outline, 'line-width': 1.5, 'line-opacity': 0.7 },
    });
  };

  const paint = () => {
    const { partner, own, colors, circles } = view;
    const partnerDot = partnerMarker.getElement();
    partnerDot.style.background = colors.partner;
    partnerDot.style.borderColor = colors.halo;
    const ownDot = ownMarker.getElement();
    ownDot.style.background = colors.own;
    ownDot.style.borderColor = colors.halo;
    if (partner === null) partnerMarker.remove();
    else partnerMarker.setLngLat(lngLat(partner)).addTo(map);
    if (own === null) ownMarker.remove();
    else ownMarker.setLngLat(lngLat(own)).addTo(map);
    for (const [id, label] of labels) {
      if (!circles.some((circle) => circle.id === id)) {
        label.remove();
        labels.delete(id);
      }
    }
    for (const circle of circles) {
      let label = labels.get(circle.id);
      if (label === undefined) {
        const element = document.createElement('div');
        element.className = 'jorvel-circle-label';
        element.setAttribute('aria-hidden', 'true');
        label = new gl.Marker({ element, anchor: 'bottom' });
        labels.set(circle.id, label);
      }
      const element = label.getElement();
      element.textContent = circle.label;
      element.style.color = colors.outline;
      element.style.background = colors.halo;
      label.setLngLat(lngLat(circle.center)).addTo(map);
    }
    const areas = map.getSource<GeoJSONSource>(AREAS);
    if (areas !== undefined) {
      areas.setData(mapAreas(view));
      map.setPaintProperty(`${AREAS}-fill`, 'fill-color', colors.area);
      map.setPaintProperty(`${AREAS}-line`, 'line-color', colors.outline);
    }
  };

  map.on('style.load', () => {
    addAreas();
    paint();
  });
  map.once('idle', () => {
    ready = true;
    if (!failed) onReady();
  });

  // A long press: a held touch on phones, the context click with a mouse. A browser that also
  // makes a held touch a context click (Chrome on Android) must not report it twice.
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pressStart: MapTouchEvent['point'] | null = null;
  let heldTouchAt = -Infinity;
  const cancelPress = () => {
    clearTimeout(pressTimer);
    pressStart = null;
  };
  const report = ({ lngLat: at }: MapMouseEvent | MapTouchEvent) =>
    view.onLongPress?.({ latitude: at.lat, longitude: at.lng });
  map.on('touchstart', (event) => {
    cancelPress();
    if (event.originalEvent.touches.length !== 1) return;
    pressStart = event.point;
    pressTimer = setTimeout(() => {
      pressStart = null;
      heldTouchAt = performance.now();
      report(event);
    }, LONG_PRESS_MS);
  });
  // A finger never holds perfectly still: only a move beyond the tolerance is a drag.
  map.on('touchmove', (event) => {
    if (pressStart !== null && event.point.dist(pressStart) > PRESS_TOLERANCE_PX) cancelPress();
  });
  map.on('touchend', cancelPress);
  map.on('touchcancel', cancelPress);
  // The map following the phones is no reason to drop a press; the user moving it is.
  map.on('movestart', (event) => {
    if ((event as { originalEvent?: Event }).originalEvent !== undefined) cancelPress();
  });
  map.on('contextmenu', (event) => {
    if (view.onLongPress === undefined) return;
    event.preventDefault();
    // During a hold the context click stands for it; just after one it is that hold again.
    const holding = pressStart !== null;
    cancelPress();
    if (!holding && performance.now() - heldTouchAt < SAME_PRESS_MS) return;
    report(event);
  });

  let styleLoad: AbortController | null = null;
  return {
    show(next) {
      const moved =
        next.partner?.latitude !== view.partner?.latitude ||
        next.partner?.longitude !== view.partner?.longitude ||
        next.own?.latitude !== view.own?.latitude ||
        next.own?.longitude !== view.own?.longitude;
      view = next;
      if (map.isStyleLoaded()) paint();
      if (moved && !userMoved) {
        const target = firstView(next.partner, next.own);
        if (target?.kind === 'bounds') {
          map.fitBounds(target.bounds, { padding: FIT_PADDING });
        } else if (target?.kind === 'center') {
          map.easeTo({ center: target.center, zoom: Math.max(map.getZoom(), PARTNER_ZOOM) });
        }
      }
    },
    setStyle(url) {
      styleLoad?.abort();
      const load = new AbortController();
      styleLoad = load;
      loadMapStyle(url, load.signal).then(
        (next) => map.setStyle(next as unknown as StyleSpecification),
        () => {
          if (!load.signal.aborted) fail();
        },
      );
    },
    center() {
      if (view.partner !== null) map.easeTo({ center: lngLat(view.partner) });
    },
    destroy() {
      styleLoad?.abort();
      cancelPress();
      map.remove();
      box.remove();
    },
  };
}
