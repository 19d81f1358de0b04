import type { PrivacyZone } from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import type { ZoneMapService } from '../map/map-service-factory';
import type { CreateMapOptions } from '../map/map-service';

/** Records what the privacy zones map asked of its map view; its centre is the test's to set. */
export class FakeZoneMapService implements ZoneMapService {
  readonly created: CreateMapOptions[] = [];
  readonly drawnZones: (readonly PrivacyZone[])[] = [];
  readonly previews: (PrivacyZone | null)[] = [];
  readonly positions: (LngLat | null)[] = [];
  readonly flights: { center: LngLat; zoom: number }[] = [];
  center: LngLat = [0, 0];
  destroyed = false;
  private moveEnd?: (center: LngLat, zoom: number) => void;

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
    this.move(center);
  }
  /** Moves the camera as the player's finger does, to its end. */
  move(center: LngLat) {
    this.center = center;
    this.moveEnd?.(center, 14);
  }
  updatePositionLayer(position: LngLat | null) {
    this.positions.push(position);
  }
  onMoveEnd(callback: (center: LngLat, zoom: number) => void) {
    this.moveEnd = callback;
  }
  updatePrivacyZonesLayer(zones: readonly PrivacyZone[], preview: PrivacyZone | null) {
    this.drawnZones.push(zones);
    this.previews.push(preview);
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
