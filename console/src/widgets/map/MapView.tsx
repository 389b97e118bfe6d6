// Zones, depots, couriers and orders on a map that needs no tile server: a plain background unless a tile
// address was given at build time (VITE_TILE_URL, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png).
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, useState } from 'react';
import maplibregl, { type GeoJSONSource, type StyleSpecification } from 'maplibre-gl/dist/maplibre-gl-csp';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import type { Zone } from '../../api/records.ts';
import { pointColors } from './colors.ts';
import { bounds, pointsCollection, zonesCollection, type MapPoint } from './geojson.ts';

maplibregl.setWorkerUrl(workerUrl);

const tileUrl: string | undefined = import.meta.env.VITE_TILE_URL || undefined;


const city: [number, number] = [47.52, -18.91];

function baseStyle(): StyleSpecification {
  return {
    version: 8,
    sources: tileUrl
      ? { osm: { type: 'raster', tiles: [tileUrl], tileSize: 256, maxzoom: 19, attribution: '© les contributeurs d’OpenStreetMap' } }
      : {},
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#eef1ec' } },
      ...(tileUrl ? [{ id: 'osm', type: 'raster' as const, source: 'osm' }] : []),
    ],
  };
}

const french = {
  'AttributionControl.ToggleAttribution': 'Afficher les crédits de la carte',
  'Map.Title': 'Carte',
  'Popup.Close': 'Fermer',
  'Marker.Title': 'Repère',
};

const NO_ZONES: readonly Zone[] = [];

/** A point's name on the map: a button when it opens a panel, so that the keyboard reaches it too. */
function nameTag(point: MapPoint, onOpen: (id: string) => void): HTMLElement {
  const tag = document.createElement(point.opens ? 'button' : 'span');
  tag.className = 'orvane-map-name';
  Object.assign(tag.style, {
    font: '600 11px/1.2 system-ui, sans-serif', padding: '1px 4px', borderRadius: '3px', background: '#fff', color: '#212529',
    border: `1px solid ${pointColors[point.kind]}`, whiteSpace: 'nowrap', cursor: point.opens ? 'pointer' : 'default',
  });
  if (point.opens) tag.addEventListener('click', (e) => { e.stopPropagation(); onOpen(point.id); });
  else tag.setAttribute('role', 'img');
  nameTagText(tag, point);
  return tag;
}

function nameTagText(tag: HTMLElement, point: MapPoint): void {
  tag.textContent = point.label ?? '';
  tag.title = point.title;
  tag.style.borderColor = pointColors[point.kind];
  tag.setAttribute('aria-label', point.opens ? `Détails de la commande ${point.label}` : point.title);
}

export function MapView({ label, zones = NO_ZONES, points, height = 360, onPick, onOpen, frame }: {
  label: string; zones?: readonly Zone[]; points: readonly MapPoint[]; height?: number;
  /** What the map frames when not all it draws: the zones and depots stay around the point being placed. */
  frame?: readonly MapPoint[];
  /** Where the user clicks, for the pages that place a point (a depot, a corner of a zone). */
  onPick?: (lat: number, lng: number) => void;
  /** A point marked `opens` was clicked, or its name pressed. */
  onOpen?: (id: string) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  const open = useRef(onOpen);
  open.current = onOpen;
  const names = useRef(new Map<string, maplibregl.Marker>());
  const map = useRef<maplibregl.Map | null>(null);
  const moved = useRef(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const m = new maplibregl.Map({
      container: box.current!,
      style: baseStyle(),
      center: city,
      zoom: 11.5,
      attributionControl: tileUrl ? { compact: true } : false,
      locale: french,
    });
    m.on('load', () => {
      m.addSource('zones', { type: 'geojson', data: zonesCollection([]) });
      m.addSource('points', { type: 'geojson', data: pointsCollection([]) });
      m.addLayer({
        id: 'zones-fill', type: 'fill', source: 'zones',
        paint: { 'fill-color': ['case', ['get', 'active'], '#1c7ed6', '#adb5bd'], 'fill-opacity': 0.12 },
      });
      m.addLayer({
        id: 'zones-line', type: 'line', source: 'zones',
        paint: { 'line-color': ['case', ['get', 'active'], '#1864ab', '#868e96'], 'line-width': 2 },
      });
      m.addLayer({
        id: 'points', type: 'circle', source: 'points',
        paint: {
          'circle-radius': ['match', ['get', 'kind'], 'depot', 9, 7],
          'circle-color': ['match', ['get', 'kind'], ...Object.entries(pointColors).flat(), '#000'] as never,
          'circle-stroke-color': '#fff',
          'circle-stroke-width': 2,
        },
      });
      m.on('click', 'points', (e) => {
        const feature = e.features?.[0];
        if (!feature || feature.geometry.type !== 'Point') return;
        if (feature.properties?.opens && open.current) {
          open.current(String(feature.properties.id));
          return;
        }
        // Where a point is being placed, a click on a depot places it there too: no name to pop up over it.
        if (pick.current) return;
        new maplibregl.Popup({ closeButton: true })
          .setLngLat(feature.geometry.coordinates as [number, number])
          .setText(String(feature.properties?.title ?? ''))
          .addTo(m);
      });
      m.on('click', (e) => pick.current?.(e.lngLat.lat, e.lngLat.lng));
      if (pick.current) m.getCanvas().style.cursor = 'crosshair';
      m.on('mouseenter', 'points', () => (m.getCanvas().style.cursor = 'pointer'));
      m.on('mouseleave', 'points', () => (m.getCanvas().style.cursor = pick.current ? 'crosshair' : ''));
      // Once the user pans or zooms, new data no longer reframes the map.
      m.on('movestart', (e) => {
        if ((e as { originalEvent?: unknown }).originalEvent) moved.current = true;
      });
      map.current = m;
      setReady(true);
    });
    return () => {
      map.current = null;
      names.current.clear();
      moved.current = false;
      setReady(false);
      m.remove();
    };
  }, []);

  // Names as page elements beside the points: the map draws no text of its own without a font server.
  useEffect(() => {
    const m = map.current;
    if (!ready || !m) return;
    const shown = new Set<string>();
    for (const point of points) {
      if (!point.label) continue;
      shown.add(point.id);
      let marker = names.current.get(point.id);
      if (!marker) {
        // Couriers named under their point, the rest above it: a courier at the door does not hide the order's name.
        const below = point.kind === 'courier' || point.kind === 'silentCourier';
        marker = new maplibregl.Marker({
          element: nameTag(point, (id) => open.current?.(id)), anchor: below ? 'top' : 'bottom', offset: [0, below ? 9 : -9],
        });
        names.current.set(point.id, marker.setLngLat([point.lng, point.lat]).addTo(m));
      }
      marker.setLngLat([point.lng, point.lat]);
      nameTagText(marker.getElement(), point);
    }
    for (const [id, marker] of names.current) {
      if (!shown.has(id)) {
        marker.remove();
        names.current.delete(id);
      }
    }
  }, [ready, points]);

  useEffect(() => {
    const m = map.current;
    if (!ready || !m) return;
    const zoneData = zonesCollection(zones);
    const pointData = pointsCollection(points);
    (m.getSource('zones') as GeoJSONSource).setData(zoneData);
    (m.getSource('points') as GeoJSONSource).setData(pointData);
    const around = frame ? bounds(pointsCollection(frame)) : bounds(zoneData, pointData);
    if (around && !moved.current) {
      m.fitBounds(around, { padding: 40, maxZoom: 14, duration: 0 });
      // While points are being placed, the map holds still under the pointer.
      if (pick.current) moved.current = true;
    }
  }, [ready, zones, points, frame]);

  return <div ref={box} role="region" aria-label={label} style={{ height, width: '100%', borderRadius: 4, overflow: 'hidden' }} />;
}
