import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { PrivacyZone } from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import { ZONE_MAP_SERVICE_FACTORY, type ZoneMapService } from '../map/map-service-factory';
import { openMapView } from '../map/map-view-lifecycle';
import { loadSavedMapView } from '../map/saved-map-view';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { APP_CONFIG } from '../shell/base/app-config';

/** Close enough to see the streets around a zone, far enough to see the largest one whole. */
export const ZONE_MAP_ZOOM = 14;
/** Where the map looks with nothing better known: the whole world, to be zoomed into. */
const WORLD_VIEW = { center: [0, 20] as LngLat, zoom: 1 };

/**
 * A small map for placing privacy zones: the zones drawn as circles, the player's position as
 * a dot; the screen reads its centre. It looks at the player, else at the first zone, else
 * where the territory map was left, and moves once more when a better of these becomes known.
 */
@Component({
  selector: 'app-zone-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'region', 'aria-label': 'Map for placing a zone' },
  templateUrl: '../map/small-map.html',
  styleUrls: ['../map/small-map.css'],
  styles: `
    :host {
      height: 240px;
    }
  `,
})
export class ZoneMap {
  readonly zones = input<readonly PrivacyZone[]>([]);
  /** The player's position once known, as [longitude, latitude]. */
  readonly position = input<LngLat | null>(null);
  /** The radius of the zone "Add a zone here" would add, drawn at the centre; none when it cannot. */
  readonly previewRadiusM = input<number | null>(null);

  private readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');

  protected readonly failure = signal<string | null>(null);
  private readonly service = signal<ZoneMapService | null>(null);
  /** The middle of the map where the last movement ended. */
  private readonly centerNow = signal<LngLat | null>(null);
  /** How good a place the camera went to; it moves again only for a better one. */
  private cameraAt = 0;

  constructor() {
    openMapView({
      container: () => this.container().nativeElement,
      makeService: inject(ZONE_MAP_SERVICE_FACTORY),
      styleUrl: () => this.styleUrl,
      prepare: async () => undefined,
      place: () => {
        const best = this.bestPlace();
        this.cameraAt = best?.rank ?? 0;
        return best
          ? { center: best.center, zoom: ZONE_MAP_ZOOM }
          : (loadSavedMapView(this.storage) ?? WORLD_VIEW);
      },
      made: (service) => {
        service.onMoveEnd((center) => this.centerNow.set(center));
        this.centerNow.set(service.getCenter());
        this.service.set(service);
      },
      styleFailed: (text) => this.failure.set(text),
      failed: (text) => this.failure.set(text),
    });
    effect(() => {
      const radiusM = this.previewRadiusM();
      const center = this.centerNow();
      const preview = radiusM && center ? { lng: center[0], lat: center[1], radiusM } : null;
      this.service()?.updatePrivacyZonesLayer(this.zones(), preview);
    });
    effect(() => {
      const service = this.service();
      const position = this.position();
      if (!service) return;
      if (position) service.updatePositionLayer(position);
      const best = this.bestPlace();
      if (best && best.rank > this.cameraAt) {
        this.cameraAt = best.rank;
        service.flyTo(best.center, ZONE_MAP_ZOOM);
      }
    });
  }

  /** The middle of the map, where a zone added now goes; null without a map. */
  center(): LngLat | null {
    return this.service()?.getCenter() ?? null;
  }

  /** The player's position (rank 2), else the first zone (rank 1), else nothing known. */
  private bestPlace(): { center: LngLat; rank: number } | null {
    const position = this.position();
    if (position) return { center: position, rank: 2 };
    const first = this.zones()[0];
    return first ? { center: [first.lng, first.lat], rank: 1 } : null;
  }
}
