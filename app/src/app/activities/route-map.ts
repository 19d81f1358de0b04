/*
 * Draws one route as a still map. Everything runs through the callbacks given to openMapView:
 * prepare reads the coordinates and works out their bounds, place turns the bounds into a centre,
 * and made fits the view and draws the line. A failure of the style or of the map ends up as text
 * in one signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Mode } from '@kelvara/contract';
import { ROUTE_MAP_SERVICE_FACTORY } from '../map/map-service-factory';
import { openMapView } from '../map/map-view-lifecycle';
import { routeBounds, type RouteCoordinates } from '../map/route-features';
import { APP_CONFIG } from '../shell/base/app-config';

const ROUTE_COLORS: Record<Mode, string> = { run: '#c6ff3d', ride: '#ff2e88' };
const ROUTE_PADDING_PX = 24;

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

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');
  private readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;

  protected readonly failure = signal<string | null>(null);

  constructor() {
    openMapView({
      // A function, because the required view child cannot be read until the view exists, which is
      // after the constructor.
      container: () => this.container().nativeElement,
      makeService: inject(ROUTE_MAP_SERVICE_FACTORY),
      styleUrl: () => this.styleUrl,
      prepare: async () => {
        const coordinates = this.coordinates();
        // The coordinates travel with their bounds, so the line drawn and the area fitted belong
        // to the same reading of the input.
        return { coordinates, bounds: routeBounds(coordinates) };
      },
      place: ({ bounds }) => {
        if (!bounds) return null;
        // The midpoint of the bounds: west 10 and east 20 give longitude 15.
        const [west, south, east, north] = bounds;
        // A still picture: the page around it scrolls under the finger.
        return { center: [(west + east) / 2, (south + north) / 2], interactive: false };
      },
      made: (service, { coordinates, bounds }) => {
        if (bounds) service.fitBounds(bounds, ROUTE_PADDING_PX);
        service.updateRouteLayer(coordinates, ROUTE_COLORS[this.mode()]);
      },
      styleFailed: (text) => this.failure.set(text),
      failed: (text) => this.failure.set(text),
    });
  }
}
