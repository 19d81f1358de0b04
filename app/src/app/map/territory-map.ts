import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MODES, modeLabel, type ApiError, type Mode, type TerritoryCell } from '@kelvara/contract';
import { asyncScheduler, BehaviorSubject, distinctUntilChanged, filter, throttleTime } from 'rxjs';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { POSITIONING, requestDevicePosition, type DevicePosition } from '../platform/position';
import type { ApiClient } from '../shell/base/api-client';
import { messageOf, refusalText } from '../shell/base/failure-text';
import { toHeldCellPopover, type HeldCellPopover } from './held-cell';
import type { LngLat } from './h3';
import { deriveLostCells, toLostCellPopover, type LostCellPopover } from './lost-cells';
import { MAP_SERVICE_FACTORY, type TerritoryMapService } from './map-service-factory';
import type { ViewportBounds } from './viewport-bounds';
import { fallBackOnStyleError, initialStyleUrl } from './map-style-choice';
import { loadSavedMapView, saveMapView, type SavedMapView } from './saved-map-view';

export const DEVICE_POSITION_ZOOM = 13;
export const DEFAULT_CENTER: LngLat = [9.99, 53.55];
export const DEFAULT_ZOOM = 4;
export const VIEWPORT_FETCH_WINDOW_MS = 500;
/** Below this zoom a cell is a pixel or two wide: the map asks the player to zoom in. */
export const CELLS_VISIBLE_ZOOM = 11;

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
  /** The position of a running recording, drawn instead of the one-shot device position. */
  readonly trackedPosition = input<LngLat | null>(null);
  /** While true, the camera follows `trackedPosition`. */
  readonly following = input(false);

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
  protected readonly heldCellPopover = signal<HeldCellPopover | { failure: string } | null>(null);
  protected readonly ownCellCount = signal<number | null>(null);
  private readonly devicePosition = signal<LngLat | null>(null);
  private readonly mapReady = signal(false);
  private readonly zoom = signal<number | null>(null);
  protected readonly cellsTooSmall = computed(() => {
    const zoom = this.zoom();
    return zoom !== null && zoom < CELLS_VISIBLE_ZOOM;
  });
  /** Until the map has first finished loading, or can no longer load. */
  protected readonly mapLoading = signal(true);
  private readonly mode = signal<Mode>('run');
  private readonly loading = signal(false);
  readonly currentMode = this.mode.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly viewportBounds$ = new BehaviorSubject<ViewportBounds | null>(null);
  mapService: TerritoryMapService | null = null;

  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.viewportBounds$.complete();
      this.mapService?.destroy();
      this.mapService = null;
    });
    afterNextRender(() => this.start());
    effect(() => {
      if (!this.mapReady()) return;
      const tracked = this.trackedPosition();
      const position = tracked ?? this.devicePosition();
      untracked(() => {
        this.mapService?.updatePositionLayer(position);
        if (tracked && this.following()) this.mapService?.follow(tracked);
      });
    });
  }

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
    this.devicePosition.set(center);
    this.mapService?.flyTo(center, DEVICE_POSITION_ZOOM);
    this.persistView({ center, zoom: DEVICE_POSITION_ZOOM });
  }

  closeLostCellPopover(): void {
    this.lostCellPopover.set(null);
  }

  closeHeldCellPopover(): void {
    this.heldCellPopover.set(null);
  }

  /** Asks the server who holds a tapped cell, and since when, for its popover. */
  async showHeldCell(h3Cell: string): Promise<void> {
    this.lostCellPopover.set(null);
    const mode = this.currentMode();
    try {
      const result = await this.apiClient().getCellHold(h3Cell, mode, this.sessionToken());
      if (this.destroyed || mode !== this.currentMode()) return;
      this.heldCellPopover.set(
        result.ok
          ? toHeldCellPopover(result.data, this.ownerId())
          : { failure: refusalText(result.error, 'Failed to load the cell') },
      );
    } catch (failure) {
      if (!this.destroyed)
        this.heldCellPopover.set({ failure: messageOf(failure, 'Failed to load the cell') });
    }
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
      service.updateTerritoryCellsLayer(cells, this.ownerId(), mode);
      const ownerId = this.ownerId();
      this.ownCellCount.set(
        cells.filter((cell) => cell.mode === mode && cell.ownerId === ownerId).length,
      );
      this.territoryCellsLoaded.emit(cells);
      await this.fetchAndRenderLostCells(cells, mode);
    } catch (error) {
      this.emitFailure(error, 'Failed to load territory');
    } finally {
      this.loading.set(false);
      // A pan or a mode switch that ended during this fetch was turned away by the busy
      // guard above; the area now in view is fetched at once, still one fetch at a time.
      if (
        !this.destroyed &&
        (mode !== this.currentMode() || !sameBounds(bounds, this.viewportBounds$.value))
      ) {
        void this.fetchAndRenderTerritory();
      }
    }
  }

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
      this.devicePosition.set([position.longitude, position.latitude]);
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
      this.mapLoading.set(false);
      this.error.emit('Map container not found');
      return;
    }
    if (!this.styleUrl()) {
      this.mapLoading.set(false);
      this.error.emit('Style URL not provided');
      return;
    }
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
      this.mapService = service;
      this.zoom.set(view.zoom);
      map.once('load', () => {
        map.resize();
        container.setAttribute('data-map-loaded', 'true');
        this.mapLoading.set(false);
      });
      fallBackOnStyleError(service, (text) => {
        this.styleLoadError.set(text);
        this.mapLoading.set(false);
      });
      service.onViewportChange((bounds) => this.viewportBounds$.next(bounds));
      const bounds = service.getBounds();
      if (bounds) this.viewportBounds$.next(bounds);
      service.onMoveEnd((center, zoom) => {
        this.zoom.set(zoom);
        this.persistView({ center, zoom });
      });
      service.onLostCellClick((cell) => {
        this.heldCellPopover.set(null);
        this.lostCellPopover.set(toLostCellPopover(cell));
      });
      service.onHeldCellClick((cell) => void this.showHeldCell(cell.h3Cell));
      this.mapReady.set(true);
    } catch (error) {
      this.mapLoading.set(false);
      this.emitFailure(error, 'Failed to create the map');
    }
  }

  private setupViewportListener(): void {
    this.viewportBounds$
      .pipe(
        distinctUntilChanged(sameBounds),
        // "No bounds yet" would fetch nothing, but would use up the window the first bounds need.
        filter((bounds) => bounds !== null),
        throttleTime(VIEWPORT_FETCH_WINDOW_MS, asyncScheduler, { leading: true, trailing: true }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.fetchAndRenderTerritory());
  }

  private setupVisibilityListener(): void {
    const stop = this.visibility.onChange((visible) => {
      if (visible) this.mapService?.getMap()?.resize();
    });
    this.destroyRef.onDestroy(stop);
  }

  private emitFailure(failure: unknown, fallback: string): void {
    if (!this.destroyed) this.error.emit(messageOf(failure, fallback));
  }
}

function sameBounds(a: ViewportBounds | null, b: ViewportBounds | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every((value, index) => value === b[index]);
}
