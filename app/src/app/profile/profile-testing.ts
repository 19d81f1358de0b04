import type { PrivacyZone } from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import type { ZoneMapService } from '../map/map-service-factory';
import type { CreateMapOptions } from '../map/map-service';

/** Records what the privacy zones map asked of its map view; its centre is the test's to set. */
export class FakeZoneMapService implements ZoneMapService {
  readonly created: CreateMapOptions[] = [];
  readonly drawnZones: (readonly PrivacyZone[])[] = [];
  readonly positions: (LngLat | null)[] = [];
  readonly flights: { center: LngLat; zoom: number }[] = [];
  center: LngLat = [0, 0];
  destroyed = false;

  createMap(options: CreateMapOptions) {
    this.created.push(options);
    this.center = options.center ?? [0, 0];
    return { once: () => undefined, resize: () => undefined } as unknown as ReturnType<
      ZoneMapService['createMap']
    >;
  }
  setStyle() {}
  onStyleLoadError() {}
  getCenter() {
    return this.destroyed ? null : this.center;
  }
  flyTo(center: LngLat, zoom: number) {
    this.flights.push({ center, zoom });
    this.center = center;
  }
  updatePositionLayer(position: LngLat | null) {
    this.positions.push(position);
  }
  updatePrivacyZonesLayer(zones: readonly PrivacyZone[]) {
    this.drawnZones.push(zones);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** A promise settled from outside, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
