/*
 * Connects a map view, opened through `openMapView`, with `TerritoryService`. The camera is worked
 * out first; then the map is made, and its bounds and taps are passed to the service, whose
 * answers come back as layer updates and outputs. The map service is missing until the map is
 * made, so code outside the opening callbacks reaches it through `view.service()?.` and does
 * nothing without it. Signals carry the position, zoom and loading state to the template and to
 * the effect that draws the position.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MODES, modeLabel, type ApiError, type Mode, type TerritoryCell } from '@kelvara/contract';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { POSITIONING, requestDevicePosition } from '../platform/position';
import type { ApiClient } from '../shell/base/api-client';
import type { LngLat } from './h3';
import { MAP_SERVICE_FACTORY } from './map-service-factory';
import { openMapView } from './map-view-lifecycle';
import { loadSavedMapView, saveMapView, type SavedMapView } from './saved-map-view';
import { TerritoryService } from './territory-service';

export const DEVICE_POSITION_ZOOM = 13;
/**
 * Longitude first, then latitude, as in every `LngLat` here; the device position has to be turned
 * into this order.
 */
export const DEFAULT_CENTER: LngLat = [9.99, 53.55];
export const DEFAULT_ZOOM = 4;
/** Below this zoom a cell is a pixel or two wide: the map asks the player to zoom in. */
export const CELLS_VISIBLE_ZOOM = 11;
export const NO_STYLE_URL = 'Style URL not provided';

/**
 * `unavailable` is true only when the default camera is used; a saved view opens without the
 * location hint.
 */
export interface InitialView extends SavedMapView {
  unavailable: boolean;
}

/**
 * The territory map: the player's area, the territory of one mode in it and the cells lost
 * lately. It draws what its service fetches and tells the service the area in view.
 */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [TerritoryService],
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
  protected readonly territory = inject(TerritoryService);
  private readonly container = viewChild<ElementRef<HTMLElement>>('mapContainer');

  protected readonly modes = MODES;
  protected readonly modeLabel = modeLabel;
  protected readonly styleLoadError = signal<string | null>(null);
  protected readonly locationUnavailable = signal(false);
  private readonly devicePosition = signal<LngLat | null>(null);
  private readonly mapReady = signal(false);
  private readonly zoom = signal<number | null>(null);
  /**
   * The zoom is null until the map is made, and then no request to zoom in shows. The limit itself
   * is enough: 10.9 is too small, 11 is not.
   */
  protected readonly cellsTooSmall = computed(() => {
    const zoom = this.zoom();
    return zoom !== null && zoom < CELLS_VISIBLE_ZOOM;
  });
  /** Until the map has first finished loading, or can no longer load. */
  protected readonly mapLoading = signal(true);
  readonly currentMode = this.territory.currentMode;
  readonly isLoading = this.territory.isLoading;

  private readonly view = openMapView({
    // Read through a function, because the view query has no element before the template is first
    // rendered.
    container: () => this.container()?.nativeElement,
    makeService: inject(MAP_SERVICE_FACTORY),
    styleUrl: () => this.styleUrl(),
    // A text here stops the opening before a map is built; it reaches the player's screen through
    // `failed` and the `error` output.
    refusal: () => (this.styleUrl() ? null : NO_STYLE_URL),
    prepare: async () => {
      const view = await this.resolveInitialView();
      this.locationUnavailable.set(view.unavailable);
      return view;
    },
    place: ({ center, zoom }) => ({ center, zoom }),
    made: (service, { zoom }) => {
      // Taken from the opening view, since no movement has ended yet that could report it.
      this.zoom.set(zoom);
      service.onViewportChange((bounds) => this.territory.showBounds(bounds));
      const bounds = service.getBounds();
      // Hands over the area in view at the start, so that the first fetch does not wait for a
      // movement.
      if (bounds) this.territory.showBounds(bounds);
      service.onMoveEnd((center, zoom) => {
        this.zoom.set(zoom);
        saveMapView(this.storage, { center, zoom });
      });
      service.onLostCellClick((cell) => this.territory.showLostCell(cell));
      service.onHeldCellClick((cell) => void this.territory.showHeldCell(cell.h3Cell));
      // Lets the effect in the constructor draw a position that was found before the map existed.
      this.mapReady.set(true);
    },
    loaded: () => this.mapLoading.set(false),
    styleFailed: (text) => {
      this.styleLoadError.set(text);
      this.mapLoading.set(false);
    },
    failed: (text) => {
      this.mapLoading.set(false);
      this.error.emit(text);
    },
  });

  constructor() {
    // Passes the input signals themselves, not their values: the required `apiClient` has no value
    // yet while the constructor runs.
    this.territory.connect(
      { apiClient: this.apiClient, ownerId: this.ownerId, sessionToken: this.sessionToken },
      {
        territory: (cells, ownerId, mode) => {
          this.view.service()?.updateTerritoryCellsLayer(cells, ownerId, mode);
          this.territoryCellsLoaded.emit(cells);
        },
        lostCells: (lostCells) => this.view.service()?.updateLostCellsLayer(lostCells),
        failure: (error) => this.error.emit(error),
      },
    );
    // `mapReady` is read first, so the effect runs again once the map is made. A tracked position
    // wins over the device position.
    effect(() => {
      if (!this.mapReady()) return;
      const tracked = this.trackedPosition();
      const position = tracked ?? this.devicePosition();
      // Untracked, so that `following` does not trigger the effect: switching it on moves the
      // camera with the next tracked position.
      untracked(() => {
        this.view.service()?.updatePositionLayer(position);
        if (tracked && this.following()) this.view.service()?.follow(tracked);
      });
    });
    const stopWatchingVisibility = this.visibility.onChange((visible) => {
      if (visible) this.view.service()?.getMap()?.resize();
    });
    inject(DestroyRef).onDestroy(stopWatchingVisibility);
  }

  setMode(mode: Mode): void {
    this.territory.setMode(mode);
  }

  /** Lights up the given cells over the territory; an empty list puts the light out. */
  highlightCells(h3Cells: readonly string[]): void {
    this.view.service()?.highlightCells(h3Cells);
  }

  async locateMe(): Promise<void> {
    const position = await requestDevicePosition(this.positioning);
    // The screen may have ended during the wait; nothing may be set or saved after that.
    if (this.view.ended()) return;
    if (!position) {
      this.locationUnavailable.set(true);
      return;
    }
    this.locationUnavailable.set(false);
    const center: LngLat = [position.longitude, position.latitude];
    this.devicePosition.set(center);
    this.view.service()?.flyTo(center, DEVICE_POSITION_ZOOM);
    saveMapView(this.storage, { center, zoom: DEVICE_POSITION_ZOOM });
  }

  /**
   * Tries the device position, then the saved view, then the default. The position is also kept
   * for the dot on the map.
   */
  private async resolveInitialView(): Promise<InitialView> {
    const position = await requestDevicePosition(this.positioning);
    if (position) {
      this.devicePosition.set([position.longitude, position.latitude]);
      return {
        center: [position.longitude, position.latitude],
        zoom: DEVICE_POSITION_ZOOM,
        unavailable: false,
      };
    }
    const saved = loadSavedMapView(this.storage);
    if (saved) return { ...saved, unavailable: false };
    return { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM, unavailable: true };
  }
}
