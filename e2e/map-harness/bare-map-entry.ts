// The floor of the cold-start benchmark: MapLibre alone, on a page of the game server, drawing
// the player's territory as early as it can, with none of the app around it.
import { cellToBoundary } from 'h3-js';
import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';

interface Cell {
  h3Cell: string;
  color: string;
}

const query = new URLSearchParams(location.search);
const token = query.get('token') ?? '';
/**
 * An absent parameter reads as null, which Number turns into 0, so without lng and lat the page
 * opens at 0, 0.
 */
const center: [number, number] = [Number(query.get('lng')), Number(query.get('lat'))];

maplibregl.setWorkerUrl(new URL('/assets/maplibre/maplibre-gl-worker.mjs', location.href).href);
const protocol = new Protocol();
maplibregl.addProtocol('pmtiles', protocol.tilev4 as unknown as maplibregl.AddProtocolAction);

const map = new maplibregl.Map({
  container: 'map',
  style: '/map-styles/kelvara-pmtiles-style.json',
  center,
  zoom: 13,
});
// The array exists when the benchmark's init script has run before this page; opened by hand, the
// optional call does nothing.
(window as { __kelvaraMapViews?: maplibregl.Map[] }).__kelvaraMapViews?.push(map);

const bounds = map.getBounds();
const bbox = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
/**
 * The centre and zoom given to the constructor already fix the bounds, so this request can travel
 * alongside the style and tiles instead of after them.
 */
const cells = fetch(`/territory?${new URLSearchParams({ bbox, mode: 'run' })}`, {
  headers: { authorization: `Bearer ${token}` },
})
  .then((response) => response.json() as Promise<{ data: { cells: Cell[] } }>)
  .then((answer) => answer.data.cells);

map.once('load', async () => {
  // With true, cellToBoundary returns [lng, lat] pairs and repeats the first corner at the end, as
  // a GeoJSON polygon ring requires.
  map.addSource('territory-cells', {
    type: 'geojson',
    data: {
      type: 'FeatureCollection',
      features: (await cells).map((cell) => ({
        type: 'Feature',
        properties: { color: cell.color },
        geometry: { type: 'Polygon', coordinates: [cellToBoundary(cell.h3Cell, true)] },
      })),
    },
  });
  // The benchmark looks this layer up by its id, so the id has to match the one in its drawing
  // check.
  map.addLayer({
    id: 'territory-cells',
    type: 'fill',
    source: 'territory-cells',
    paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.6 },
  });
});
