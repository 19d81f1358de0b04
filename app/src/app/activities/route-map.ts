import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Mode } from '@kelvara/contract';
import { ROUTE_MAP_SERVICE_FACTORY, type RouteMapService } from '../map/map-service-factory';
import { fallBackOnStyleError, initialStyleUrl } from '../map/map-style-choice';
import { routeBounds, type RouteCoordinates } from '../map/route-features';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { APP_CONFIG } from '../shell/base/app-config';
import { messageOf } from '../shell/base/failure-text';

const ROUTE_COLORS: Record<Mode, string> = { run: '#c6ff3d', ride: '#ff2e88' };
const ROUTE_PADDING_PX = 24;
const MAP_FAILED = 'Failed to create the map';

/** A small map of one activity's route, over the app's own map style. */
@Component({
  selector: 'app-route-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../map/small-map.html',
  styleUrls: ['../map/small-map.css'],
  styles: `
    :host {
      height: 220px;
    }
  `,
})
export class RouteMap {
  readonly coordinates = input.required<RouteCoordinates>();
  readonly mode = input<Mode>('run');

  private readonly makeMapService = inject(ROUTE_MAP_SERVICE_FACTORY);
  private readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');

  protected readonly failure = signal<string | null>(null);
  private service: RouteMapService | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.service?.destroy();
      this.service = null;
    });
    afterNextRender(() => void this.draw());
  }

  private async draw(): Promise<void> {
    const container = this.container().nativeElement;
    const coordinates = this.coordinates();
    const bounds = routeBounds(coordinates);
    try {
      const service = await this.makeMapService();
      // The screen may have ended while MapLibre was loading.
      if (this.destroyed || !bounds) return;
      const [west, south, east, north] = bounds;
      const map = service.createMap({
        container,
        styleUrl: initialStyleUrl(this.storage, this.styleUrl),
        center: [(west + east) / 2, (south + north) / 2],
        // A still picture: the page around it scrolls under the finger.
        interactive: false,
      });
      this.service = service;
      fallBackOnStyleError(service, (text) => this.failure.set(text));
      service.fitBounds(bounds, ROUTE_PADDING_PX);
      service.updateRouteLayer(coordinates, ROUTE_COLORS[this.mode()]);
      map.once('load', () => {
        map.resize();
        container.setAttribute('data-map-loaded', 'true');
      });
    } catch (error) {
      if (!this.destroyed) this.failure.set(messageOf(error, MAP_FAILED));
    }
  }
}
