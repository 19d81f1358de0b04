// What the MapService checks and the benchmark drive in the page: our map code and MapLibre itself.
import { cellToBoundary } from 'h3-js';
import * as maplibregl from 'maplibre-gl';
import { renderTerritoryCells } from '../../app/src/app/map/cell-features';
import { cellAt, cellBoundaryRing } from '../../app/src/app/map/h3';
import { ensureTileArchiveProtocol, MapService } from '../../app/src/app/map/map-service';

const harness = {
  h3: { cellToBoundary },
  maplibregl,
  MapService,
  ensureTileArchiveProtocol,
  renderTerritoryCells,
  cellAt,
  cellBoundaryRing,
};

export type Harness = typeof harness;

(globalThis as unknown as { harness: Harness }).harness = harness;
