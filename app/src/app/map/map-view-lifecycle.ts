import { afterNextRender, DestroyRef, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { failureText } from '../shell/base/failure-text';
import type { CreateMapOptions, MapService } from './map-service';
import { fallBackOnStyleError, initialStyleUrl } from './map-style-choice';

export const MAP_FAILED = 'Failed to create the map';
export const NO_MAP_CONTAINER = 'Map container not found';

/** What every map screen uses of `MapService`, whatever it draws. */
export type MapViewService = Pick<
  MapService,
  'createMap' | 'setStyle' | 'onStyleLoadError' | 'destroy'
>;

/** Where a new map view looks first, and whether the player may move it. */
export type MapPlacement = Omit<CreateMapOptions, 'container' | 'styleUrl'>;

/** How one screen's map view is made. `P` is what the screen awaits beside the map code. */
export interface MapViewSetup<S extends MapViewService, P> {
  readonly container: () => HTMLElement | undefined;
  readonly makeService: () => Promise<S>;
  /** The configured self-hosted style; the player's preference may choose the outside one. */
  readonly styleUrl: () => string;
  /** Awaited beside the map code; its failure is the map's failure. */
  readonly prepare: () => Promise<P>;
  /** Where the view opens; null when there is nothing to show, and no view is made. */
  readonly place: (prepared: P) => MapPlacement | null;
  /** The view is made: its overlays and listeners go on. */
  readonly made: (service: S, prepared: P) => void;
  /** The style, and the fallback style after it, failed. */
  readonly styleFailed: (text: string) => void;
  /** The view could not be made. */
  readonly failed: (text: string) => void;
  /** The view first finished loading. */
  readonly loaded?: () => void;
  /** A reason not to make the view at all, looked at before anything is awaited. */
  readonly refusal?: () => string | null;
}

/** A screen's map view, as long as the screen lives. */
export interface MapView<S> {
  /** The view's service once made; null before, and after the screen ended. */
  readonly service: () => S | null;
  readonly ended: () => boolean;
}

/**
 * Makes a screen's map view once the screen has rendered, and removes it when the screen
 * ends. Must be called where `inject` may be. A screen that ends while the map code (or what it
 * prepares) is awaited gets no view at all; the view's first load marks the container
 * "data-map-loaded", which end-to-end tests wait for.
 */
export function openMapView<S extends MapViewService, P>(setup: MapViewSetup<S, P>): MapView<S> {
  const storage = inject(KEY_VALUE_STORAGE, { optional: true });
  let service: S | null = null;
  let ended = false;
  inject(DestroyRef).onDestroy(() => {
    ended = true;
    service?.destroy();
    service = null;
  });

  const open = async (): Promise<void> => {
    const container = setup.container();
    if (!container) return setup.failed(NO_MAP_CONTAINER);
    const refusal = setup.refusal?.();
    if (refusal) return setup.failed(refusal);
    try {
      const [prepared, made] = await Promise.all([setup.prepare(), setup.makeService()]);
      if (ended) return;
      const placement = setup.place(prepared);
      if (!placement) return;
      const styleUrl = initialStyleUrl(storage, setup.styleUrl());
      const map = made.createMap({ ...placement, container, styleUrl });
      service = made;
      map.once('load', () => {
        map.resize();
        container.setAttribute('data-map-loaded', 'true');
        setup.loaded?.();
      });
      fallBackOnStyleError(made, setup.styleFailed);
      setup.made(made, prepared);
    } catch (failure) {
      if (!ended) setup.failed(failureText({ thrown: failure }, MAP_FAILED));
    }
  };
  afterNextRender(() => void open());

  return { service: () => service, ended: () => ended };
}
