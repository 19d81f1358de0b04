import type { Mode, PrivacyZone, TerritoryCell } from '@kelvara/contract';
import type { FeatureCollection } from 'geojson';
import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import {
  renderLostCells,
  renderTerritoryCells,
  type TerritoryFeatureProperties,
} from './cell-features';
import { renderCellOutlines } from './new-cells';
import type { LngLat } from './h3';
import type { LostCell } from './lost-cells';
import { renderRoute, renderRouteSteps, routeStep, type RouteCoordinates } from './route-features';
import { MAPLIBRE_WORKER_PATH } from './map-settings';
import { wrapViewportBounds, type ViewportBounds } from './viewport-bounds';
import { renderZoneCircles } from './zone-features';

export interface CreateMapOptions {
  container: HTMLElement;
  styleUrl: string;
  /** [longitude, latitude]; [0, 0] when absent. */
  center?: LngLat;
  /** 13 when absent. */
  zoom?: number;
  /** Whether the player can move the camera; true when absent. */
  interactive?: boolean;
}

/** An error event's failure as the style-error rule reads it. */
export type MapError = Error & { status?: number };

export const TERRITORY_SOURCE_ID = 'territory-cells';
export const LOST_CELLS_SOURCE_ID = 'lost-cells';
export const ROUTE_SOURCE_ID = 'route';
export const POSITION_SOURCE_ID = 'you-are-here';
export const NEW_CELLS_SOURCE_ID = 'new-cells';
export const PRIVACY_ZONES_SOURCE_ID = 'privacy-zones';
export const MAP_ATTRIBUTION = '© OpenMapTiles © OpenStreetMap contributors';

// Where angular.json copies MapLibre's style sheet. It is linked only when a map is made, so
// the first screen does not wait for it.
const STYLESHEET_PATH = 'assets/maplibre/maplibre-gl.css';

/** One layer of an overlay: its id is the source id followed by `suffix`. */
type OverlayLayer = { suffix: string } & (
  | Pick<maplibregl.FillLayerSpecification, 'type' | 'paint'>
  | Pick<maplibregl.LineLayerSpecification, 'type' | 'paint' | 'layout'>
  | Pick<maplibregl.CircleLayerSpecification, 'type' | 'paint'>
);

const IS_OWN: maplibregl.ExpressionSpecification = ['==', ['get', 'isOwn'], true];

// The player's own cells nearly opaque, so their colour reads true over the dark map.
const TERRITORY_LAYERS: readonly OverlayLayer[] = [
  {
    suffix: '',
    type: 'fill',
    paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['case', IS_OWN, 0.85, 0.55] },
  },
  {
    suffix: '-outline',
    type: 'line',
    paint: {
      'line-color': ['case', IS_OWN, '#ffffff', ['get', 'color']],
      'line-width': ['case', IS_OWN, 2, 1],
    },
  },
];

const LOST_CELL_LAYERS: readonly OverlayLayer[] = [
  { suffix: '', type: 'fill', paint: { 'fill-color': '#dc2626', 'fill-opacity': 0.5 } },
  {
    suffix: '-outline',
    type: 'line',
    paint: {
      'line-color': '#ff5029',
      'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1.5, 16, 3],
      'line-dasharray': [2, 1],
    },
  },
];

const POSITION_LAYERS: readonly OverlayLayer[] = [
  {
    suffix: '-halo',
    type: 'circle',
    paint: { 'circle-radius': 16, 'circle-color': '#3d7bff', 'circle-opacity': 0.25 },
  },
  {
    suffix: '',
    type: 'circle',
    paint: {
      'circle-radius': 7,
      'circle-color': '#3d7bff',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2.5,
    },
  },
];

// A dark casing under the coloured line keeps the route readable over light roads.
const routeLayers = (color: string): readonly OverlayLayer[] => [
  {
    suffix: '-casing',
    type: 'line',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#101114', 'line-width': 7 },
  },
  {
    suffix: '',
    type: 'line',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': color, 'line-width': 4 },
  },
];

const NEW_CELL_LAYERS: readonly OverlayLayer[] = [
  { suffix: '', type: 'fill', paint: { 'fill-color': '#ffffff', 'fill-opacity': 0.45 } },
  { suffix: '-outline', type: 'line', paint: { 'line-color': '#ffffff', 'line-width': 3 } },
];

const IS_PREVIEW: maplibregl.ExpressionSpecification = ['==', ['get', 'preview'], true];

// Pale and dashed: a zone is a setting of the player's, not territory of anyone's. The zone
// about to be added is outlined in the run colour, the colour of the button that adds it.
const PRIVACY_ZONE_LAYERS: readonly OverlayLayer[] = [
  {
    suffix: '',
    type: 'fill',
    paint: { 'fill-color': '#ffffff', 'fill-opacity': ['case', IS_PREVIEW, 0.06, 0.12] },
  },
  {
    suffix: '-outline',
    type: 'line',
    paint: {
      'line-color': ['case', IS_PREVIEW, '#c6ff3d', '#ffffff'],
      'line-width': 2,
      'line-dasharray': [2, 1.5],
    },
  },
];

let tileArchiveProtocolRegistered = false;

/**
 * Lets vector sources whose `url` begins "pmtiles://" read the PMTiles archive at the address
 * that follows. Registers once per run; later calls return at once.
 */
export function ensureTileArchiveProtocol(
  register: (scheme: string, load: maplibregl.AddProtocolAction) => void = maplibregl.addProtocol,
): void {
  if (tileArchiveProtocolRegistered) return;
  tileArchiveProtocolRegistered = true;
  const protocol = new Protocol();
  register('pmtiles', async (request, abortController) => {
    try {
      return (await protocol.tilev4(
        request,
        abortController,
      )) as maplibregl.GetResourceResponse<maplibregl.AddProtocolResponseData>;
    } catch (error) {
      throw withHttpStatus(error, request.url);
    }
  });
}

// pmtiles reports a failed range request only in its message ("Bad response code: 404");
// the style-error rule needs the status, as MapLibre's own requests carry it.
function withHttpStatus(error: unknown, url: string): unknown {
  if (!(error instanceof Error)) return error;
  const status = /Bad response code: (\d{3})/.exec(error.message)?.[1];
  if (!status) return error;
  return new maplibregl.AJAXError(Number(status), error.message, url, new Blob());
}

let mapLibreAssetsLinked = false;

function ensureMapLibreAssets(): void {
  if (mapLibreAssetsLinked) return;
  mapLibreAssetsLinked = true;
  maplibregl.setWorkerUrl(new URL(MAPLIBRE_WORKER_PATH, document.baseURI).href);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL(STYLESHEET_PATH, document.baseURI).href;
  document.head.append(link);
}

/** The map view of one map screen: its camera, its events and the two cell overlays. */
export class MapService {
  private map: maplibregl.Map | null = null;
  private styleReady = false;
  // The latest data of each overlay, in the order the overlays were first made. A style that
  // loads (the first one, or the fallback replacing a broken one) gets them all added again, so a
  // change of style never leaves the territory undrawn until the next movement.
  private readonly overlays = new Map<
    string,
    { data: FeatureCollection; layers: readonly OverlayLayer[] }
  >();

  createMap(options: CreateMapOptions): maplibregl.Map {
    ensureTileArchiveProtocol();
    ensureMapLibreAssets();
    const map = new maplibregl.Map({
      container: options.container,
      style: options.styleUrl,
      center: options.center ?? [0, 0],
      zoom: options.zoom ?? 13,
      interactive: options.interactive ?? true,
      attributionControl: { compact: true, customAttribution: MAP_ATTRIBUTION },
    });
    // The compact credit opens itself at first; it starts folded behind its "i" button so
    // that it does not outshine the game, and opens on a tap.
    map.once('load', () => {
      map
        .getContainer()
        .querySelector('.maplibregl-ctrl-attrib.maplibregl-compact-show')
        ?.classList.remove('maplibregl-compact-show');
    });
    this.map = map;
    this.styleReady = false;
    // End-to-end tests read the drawn sources from the map view; a page opts in by defining the list.
    (globalThis as { __kelvaraMapViews?: maplibregl.Map[] }).__kelvaraMapViews?.push(map);
    map.on('style.load', () => {
      if (this.map !== map) return;
      this.styleReady = true;
      for (const [sourceId, { data, layers }] of this.overlays)
        this.drawOverlay(map, sourceId, data, layers);
    });
    return map;
  }

  getMap(): maplibregl.Map | null {
    return this.map;
  }

  setStyle(styleUrl: string): void {
    if (!this.map) return;
    this.styleReady = false;
    // No diff: the new style must replace the old one whole, so "style.load" follows.
    this.map.setStyle(styleUrl, { diff: false });
  }

  /** Calls back with every error whose message mentions "style" or that carries HTTP status 404. */
  onStyleLoadError(callback: (error: MapError) => void): void {
    this.listen('error', (event) => {
      const error = event.error as MapError | undefined;
      if (!error) return;
      if (String(error.message ?? '').includes('style') || error.status === 404) callback(error);
    });
  }

  onViewportChange(callback: (bounds: ViewportBounds) => void): void {
    this.listen('moveend', () => {
      const bounds = this.getBounds();
      if (bounds) callback(bounds);
    });
  }

  onMoveEnd(callback: (center: LngLat, zoom: number) => void): void {
    this.listen('moveend', () => {
      if (!this.map) return;
      const { lng, lat } = this.map.getCenter();
      callback([lng, lat], this.map.getZoom());
    });
  }

  getBounds(): ViewportBounds | null {
    if (!this.map) return null;
    const bounds = this.map.getBounds();
    return wrapViewportBounds([
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
    ]);
  }

  /** The middle of the view as [longitude, latitude], the longitude within [-180, 180]. */
  getCenter(): LngLat | null {
    if (!this.map) return null;
    const { lng, lat } = this.map.getCenter().wrap();
    return [lng, lat];
  }

  flyTo(center: LngLat, zoom: number): void {
    this.map?.flyTo({ center, zoom });
  }

  updateTerritoryCellsLayer(cells: readonly TerritoryCell[], viewerId: string, mode: Mode): void {
    if (!this.map) return;
    this.updateOverlay(
      TERRITORY_SOURCE_ID,
      renderTerritoryCells(cells, viewerId, mode),
      TERRITORY_LAYERS,
    );
  }

  updateLostCellsLayer(lostCells: readonly LostCell[]): void {
    if (!this.map) return;
    this.updateOverlay(LOST_CELLS_SOURCE_ID, renderLostCells(lostCells), LOST_CELL_LAYERS);
  }

  /** Draws an activity's route as one line of the given colour. */
  updateRouteLayer(coordinates: RouteCoordinates, color: string): void {
    if (!this.map) return;
    this.updateOverlay(ROUTE_SOURCE_ID, renderRoute(coordinates), routeLayers(color));
  }

  /** Draws a route that will grow, one numbered step per pair of points. */
  startGrowingRoute(coordinates: RouteCoordinates, color: string): void {
    if (!this.map) return;
    this.updateOverlay(ROUTE_SOURCE_ID, renderRouteSteps(coordinates), routeLayers(color));
  }

  /**
   * Adds the step from the route's last point to `coordinates`' last point: the map is handed
   * that one step, not the whole route again.
   */
  extendGrowingRoute(coordinates: RouteCoordinates): void {
    const map = this.map;
    const overlay = this.overlays.get(ROUTE_SOURCE_ID);
    if (!map || !overlay || coordinates.length < 2) return;
    const step = routeStep(coordinates, coordinates.length - 1);
    overlay.data.features.push(step);
    const source = map.getSource(ROUTE_SOURCE_ID) as maplibregl.GeoJSONSource | undefined;
    if (this.styleReady && source) void source.updateData({ add: [step] });
  }

  /** Moves the camera at once so that [west, south, east, north] fills the view, less `padding` pixels. */
  fitBounds([west, south, east, north]: ViewportBounds, padding: number): void {
    this.map?.fitBounds(
      [
        [west, south],
        [east, north],
      ],
      { padding, animate: false },
    );
  }

  /** Draws the "you are here" dot, or removes it. */
  updatePositionLayer(position: LngLat | null): void {
    if (!this.map) return;
    this.updateOverlay(
      POSITION_SOURCE_ID,
      {
        type: 'FeatureCollection',
        features: position
          ? [
              {
                type: 'Feature',
                geometry: { type: 'Point', coordinates: [...position] },
                properties: {},
              },
            ]
          : [],
      },
      POSITION_LAYERS,
    );
  }

  /** Keeps the camera on a moving position without changing the zoom. */
  follow(center: LngLat): void {
    this.map?.easeTo({ center, duration: 500 });
  }

  /**
   * Calls back with the properties of the held cell under each tap, unless a lost cell lies
   * there too: the lost-cell popover has that tap.
   */
  onHeldCellClick(callback: (properties: TerritoryFeatureProperties) => void): void {
    const map = this.map;
    if (!map) return;
    map.on('click', TERRITORY_SOURCE_ID, (event) => {
      if (this.map !== map) return;
      const lost = map.getLayer(LOST_CELLS_SOURCE_ID)
        ? map.queryRenderedFeatures(event.point, { layers: [LOST_CELLS_SOURCE_ID] })
        : [];
      if (lost.length > 0) return;
      const properties = event.features?.[0]?.properties;
      if (properties) callback(properties as TerritoryFeatureProperties);
    });
  }

  /** Lights up the given cells over the territory; an empty list puts the light out. */
  highlightCells(h3Cells: readonly string[]): void {
    if (!this.map) return;
    this.updateOverlay(NEW_CELLS_SOURCE_ID, renderCellOutlines(h3Cells), NEW_CELL_LAYERS);
  }

  /** Draws each privacy zone as a circle of its radius, and the one about to be added, if any. */
  updatePrivacyZonesLayer(zones: readonly PrivacyZone[], preview: PrivacyZone | null): void {
    if (!this.map) return;
    this.updateOverlay(
      PRIVACY_ZONES_SOURCE_ID,
      renderZoneCircles(zones, preview),
      PRIVACY_ZONE_LAYERS,
    );
  }

  /** Calls back with the properties of the first lost-cell feature under each tap. */
  onLostCellClick(callback: (properties: LostCell) => void): void {
    const map = this.map;
    if (!map) return;
    map.on('click', LOST_CELLS_SOURCE_ID, (event) => {
      if (this.map !== map) return;
      const properties = event.features?.[0]?.properties;
      if (properties) callback(properties as LostCell);
    });
  }

  destroy(): void {
    const map = this.map;
    this.map = null;
    this.overlays.clear();
    map?.remove();
  }

  private listen<T extends keyof maplibregl.MapEventType>(
    type: T,
    listener: (event: maplibregl.MapEventType[T]) => void,
  ): void {
    const map = this.map;
    if (!map) return;
    // A listener of a removed view must stay silent even if the view still fires.
    map.on(type, (event) => {
      if (this.map === map) listener(event);
    });
  }

  private updateOverlay(
    sourceId: string,
    data: FeatureCollection,
    layers: readonly OverlayLayer[],
  ): void {
    const map = this.map;
    if (!map) return;
    this.overlays.set(sourceId, { data, layers });
    // Sources cannot be added before the style document has loaded; "style.load" adds them.
    if (this.styleReady) this.drawOverlay(map, sourceId, data, layers);
  }

  private drawOverlay(
    map: maplibregl.Map,
    sourceId: string,
    data: FeatureCollection,
    layers: readonly OverlayLayer[],
  ): void {
    const source = map.getSource(sourceId);
    if (source && 'setData' in source && typeof source.setData === 'function') {
      (source as maplibregl.GeoJSONSource).setData(data);
      return;
    }
    map.addSource(sourceId, { type: 'geojson', data });
    for (const { suffix, ...layer } of layers) {
      map.addLayer({
        ...layer,
        id: `${sourceId}${suffix}`,
        source: sourceId,
      } as maplibregl.LayerSpecification);
    }
  }
}
