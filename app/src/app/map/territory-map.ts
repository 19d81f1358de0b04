/*
 * Runs the map screen: it picks the opening view, creates the map, and keeps the drawn territory
 * in step with the visible area and the chosen mode. Map movements feed viewportBounds$, whose
 * throttled values trigger a territory fetch; each successful one draws the cells and then fetches
 * the steals to mark the lost ones. The loading flag allows one such chain at a time. Much of the
 * work awaits something, so the destroyed flag is checked after the waits before the map or the
 * outputs are touched.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MODES, modeLabel, type ApiError, type Mode, type TerritoryCell } from '@kelvara/contract';
import { asyncScheduler, BehaviorSubject, distinctUntilChanged, filter, throttleTime } from 'rxjs';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { POSITIONING, requestDevicePosition, type DevicePosition } from '../platform/position';
import type { ApiClient } from '../shell/api-client';
import { messageOf } from '../shell/failure-text';
import type { LngLat } from './h3';
import { deriveLostCells, toLostCellPopover, type LostCellPopover } from './lost-cells';
import { MAP_SERVICE_FACTORY, type TerritoryMapService } from './map-service-factory';
import type { ViewportBounds } from './map-service';
import { fallBackOnStyleError, initialStyleUrl } from './map-style-choice';
import { loadSavedMapView, saveMapView, type SavedMapView } from './saved-map-view';

export const DEVICE_POSITION_ZOOM = 13;
/**
 * Longitude first, then latitude, the order used for centres throughout.
 */
export const DEFAULT_CENTER: LngLat = [9.99, 53.55];
export const DEFAULT_ZOOM = 4;
export const VIEWPORT_FETCH_WINDOW_MS = 500;

/**
 * The unavailable flag is true only for the default view, when neither a position nor a saved view
 * was found.
 */
export interface InitialView extends SavedMapView {
  unavailable: boolean;
}

/** The territory map: the player's area, the territory of one mode in it and the cells lost lately. */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './territory-map.html',
  styleUrl: './territory-map.css',
})
export class TerritoryMap {
  readonly apiClient = input.required<ApiClient>();
  readonly ownerId = input('');
  readonly sessionToken = input('');
  readonly styleUrl = input('');

  readonly territoryCellsLoaded = output<TerritoryCell[]>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the screen's failures are its "error" output by design
  readonly error = output<ApiError>();

  private readonly positioning = inject(POSITIONING);
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  private readonly visibility = inject(APP_VISIBILITY);
  private readonly makeMapService = inject(MAP_SERVICE_FACTORY);
  private readonly destroyRef = inject(DestroyRef);
  private readonly container = viewChild<ElementRef<HTMLElement>>('mapContainer');

  protected readonly modes = MODES;
  protected readonly modeLabel = modeLabel;
  protected readonly styleLoadError = signal<string | null>(null);
  protected readonly locationUnavailable = signal(false);
  protected readonly lostCellPopover = signal<LostCellPopover | null>(null);
  private readonly mode = signal<Mode>('run');
  private readonly loading = signal(false);
  readonly currentMode = this.mode.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  /**
   * Null until the map reports its bounds. A fetch reads the current value here rather than the
   * one that triggered it, so it uses the newest bounds.
   */
  readonly viewportBounds$ = new BehaviorSubject<ViewportBounds | null>(null);
  mapService: TerritoryMapService | null = null;

  private destroyed = false;

  constructor() {
    // Clearing mapService makes a fetch that is still triggered later return at its guard, and the
    // flag stops the methods that are waiting for an answer.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.viewportBounds$.complete();
      this.mapService?.destroy();
      this.mapService = null;
    });
    // The container element exists only after a render, and the inputs have their values by then.
    afterNextRender(() => this.start());
  }

  /**
   * Fetches at once, outside the throttle. While a fetch runs, the call returns at the loading
   * guard and that fetch starts the new one when it ends. Switching from run to ride and back
   * during one fetch leaves the mode equal again, so its answer is still drawn.
   */
  setMode(mode: Mode): void {
    this.mode.set(mode);
    void this.fetchAndRenderTerritory();
  }

  async locateMe(): Promise<void> {
    const position = await this.getDevicePosition();
    if (this.destroyed) return;
    if (!position) {
      this.locationUnavailable.set(true);
      return;
    }
    this.locationUnavailable.set(false);
    const center: LngLat = [position.longitude, position.latitude];
    this.mapService?.flyTo(center, DEVICE_POSITION_ZOOM);
    // Saved even if no map exists yet, in which case the flight above is skipped.
    this.persistView({ center, zoom: DEVICE_POSITION_ZOOM });
  }

  closeLostCellPopover(): void {
    this.lostCellPopover.set(null);
  }

  async fetchAndRenderTerritory(): Promise<void> {
    const bounds = this.viewportBounds$.value;
    const service = this.mapService;
    if (!bounds || !service || this.isLoading()) return;
    this.loading.set(true);
    const mode = this.currentMode();
    try {
      const result = await this.apiClient().getTerritory(bounds, mode, this.sessionToken());
      // An answer for a mode the player has left is not drawn; the fetch below replaces it.
      if (this.destroyed || mode !== this.currentMode()) return;
      if (!result.ok) {
        this.error.emit(result.error);
        return;
      }
      const cells = result.data.cells;
      // The cells are drawn before the steals are requested, so they stay on the map if that
      // second request fails.
      service.updateTerritoryCellsLayer(cells, this.ownerId(), mode);
      this.territoryCellsLoaded.emit(cells);
      await this.fetchAndRenderLostCells(cells, mode);
    } catch (error) {
      this.emitFailure(error, 'Failed to load territory');
    } finally {
      // Must come before the fetch below, which would otherwise return at its own loading guard.
      // It also runs after the early returns above.
      this.loading.set(false);
      // A mode switch during this fetch was dropped by the guard; fetch the new mode now.
      if (!this.destroyed && mode !== this.currentMode()) void this.fetchAndRenderTerritory();
    }
  }

  /**
   * Handles its own failures, so they do not reach the caller's catch and get reported as a
   * territory failure. A refusal or an exception leaves the lost cells drawn earlier as they are.
   */
  async fetchAndRenderLostCells(
    cells: readonly TerritoryCell[],
    mode: Mode = this.currentMode(),
  ): Promise<void> {
    const service = this.mapService;
    if (!service) return;
    try {
      const result = await this.apiClient().getSteals(mode, this.sessionToken());
      if (this.destroyed) return;
      if (!result.ok) {
        this.error.emit(result.error);
        return;
      }
      const ownerId = this.ownerId();
      // Cells the player holds again. If A and B were both stolen but A is the player's once more,
      // only B is marked as lost.
      const ownCells = new Set(
        cells.filter((cell) => cell.ownerId === ownerId).map((cell) => cell.h3Cell),
      );
      service.updateLostCellsLayer(deriveLostCells(result.data.events, ownerId, mode, ownCells));
    } catch (error) {
      this.emitFailure(error, 'Failed to load lost cells');
    }
  }

  async resolveInitialView(): Promise<InitialView> {
    const position = await this.getDevicePosition();
    if (position) {
      return {
        center: [position.longitude, position.latitude],
        zoom: DEVICE_POSITION_ZOOM,
        unavailable: false,
      };
    }
    const saved = this.loadPersistedView();
    if (saved) return { ...saved, unavailable: false };
    return { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM, unavailable: true };
  }

  getDevicePosition(): Promise<DevicePosition | null> {
    return requestDevicePosition(this.positioning);
  }

  loadPersistedView(): SavedMapView | null {
    return loadSavedMapView(this.storage);
  }

  persistView(view: SavedMapView): void {
    saveMapView(this.storage, view);
  }

  private start(): void {
    const container = this.container()?.nativeElement;
    if (!container) {
      this.error.emit('Map container not found');
      return;
    }
    if (!this.styleUrl()) {
      this.error.emit('Style URL not provided');
      return;
    }
    // Runs only up to its first wait before the listeners below are set up, so they are in place
    // when the first bounds arrive.
    void this.initializeMap(container);
    this.setupViewportListener();
    this.setupVisibilityListener();
  }

  private async initializeMap(container: HTMLElement): Promise<void> {
    try {
      const view = await this.resolveInitialView();
      if (this.destroyed) return;
      this.locationUnavailable.set(view.unavailable);
      const styleUrl = initialStyleUrl(this.storage, this.styleUrl());
      const service = await this.makeMapService();
      // The screen may have ended while the position or the map code was awaited.
      if (this.destroyed) return;
      const map = service.createMap({ container, styleUrl, center: view.center, zoom: view.zoom });
      // Has to be set before any bounds are passed on: the first ones trigger a fetch immediately,
      // and it would give up without a service.
      this.mapService = service;
      map.once('load', () => {
        map.resize();
        container.setAttribute('data-map-loaded', 'true');
      });
      fallBackOnStyleError(service, (text) => this.styleLoadError.set(text));
      service.onViewportChange((bounds) => this.viewportBounds$.next(bounds));
      // Starts the first fetch without waiting for a movement. If the listener above has already
      // passed on the same bounds, the comparison in the stream drops the repeat.
      const bounds = service.getBounds();
      if (bounds) this.viewportBounds$.next(bounds);
      service.onMoveEnd((center, zoom) => this.persistView({ center, zoom }));
      service.onLostCellClick((cell) => this.lostCellPopover.set(toLostCellPopover(cell)));
    } catch (error) {
      this.emitFailure(error, 'Failed to create the map');
    }
  }

  private setupViewportListener(): void {
    this.viewportBounds$
      .pipe(
        distinctUntilChanged((previous, next) => JSON.stringify(previous) === JSON.stringify(next)),
        // "No bounds yet" would fetch nothing, but would use up the window the first bounds need.
        filter((bounds) => bounds !== null),
        throttleTime(VIEWPORT_FETCH_WINDOW_MS, asyncScheduler, { leading: true, trailing: true }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.fetchAndRenderTerritory());
  }

  private setupVisibilityListener(): void {
    const stop = this.visibility.onChange((visible) => {
      // Does nothing while the map is still being made. Only the size is refreshed; nothing is
      // fetched.
      if (visible) this.mapService?.getMap()?.resize();
    });
    this.destroyRef.onDestroy(stop);
  }

  private emitFailure(failure: unknown, fallback: string): void {
    // Angular throws when an output emits after its component was destroyed, so a failure that
    // arrives late is dropped.
    if (!this.destroyed) this.error.emit(messageOf(failure, fallback));
  }
}
