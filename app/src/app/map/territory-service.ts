import { DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ApiError, Mode, TerritoryCell } from '@kelvara/contract';
import { asyncScheduler, BehaviorSubject, distinctUntilChanged, filter, throttleTime } from 'rxjs';
import type { ApiClient } from '../shell/base/api-client';
import { failureText } from '../shell/base/failure-text';
import { LatestRequest } from '../shell/base/latest-request';
import { toHeldCellPopover, type HeldCellPopover } from './held-cell';
import {
  deriveLostCells,
  toLostCellPopover,
  type LostCell,
  type LostCellPopover,
} from './lost-cells';
import type { ViewportBounds } from './viewport-bounds';

export const VIEWPORT_FETCH_WINDOW_MS = 500;
export const TERRITORY_FAILED = 'Failed to load territory';
export const LOST_CELLS_FAILED = 'Failed to load lost cells';
export const CELL_HOLD_FAILED = 'Failed to load the cell';

/** Who asks, and with which client: the map screen's inputs. */
export interface TerritorySession {
  readonly apiClient: Signal<ApiClient>;
  readonly ownerId: Signal<string>;
  readonly sessionToken: Signal<string>;
}

/** Where what the service fetched goes: the map screen draws it and tells its page. */
export interface TerritoryDrawing {
  territory(cells: TerritoryCell[], ownerId: string, mode: Mode): void;
  lostCells(lostCells: readonly LostCell[]): void;
  /** A failure for the page's notice: a refusal as received, anything else as its text. */
  failure(error: ApiError): void;
}

/**
 * The territory behind one map screen: the mode shown, the fetches of the area in view (no
 * more often than the window allows, and one at a time), the lost cells, and the popovers of
 * tapped cells. Provided by the screen, so nothing outlives it.
 */
@Injectable()
export class TerritoryService {
  private readonly destroyRef = inject(DestroyRef);
  private readonly holds = new LatestRequest();
  private readonly bounds$ = new BehaviorSubject<ViewportBounds | null>(null);
  private session: TerritorySession | null = null;
  private drawing: TerritoryDrawing | null = null;
  private ended = false;

  private readonly mode = signal<Mode>('run');
  private readonly loading = signal(false);
  private readonly ownCells = signal<number | null>(null);
  private readonly lostPopover = signal<LostCellPopover | null>(null);
  private readonly heldPopover = signal<HeldCellPopover | { failure: string } | null>(null);

  readonly currentMode = this.mode.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  /** The player's own cells of the mode in the area last drawn. */
  readonly ownCellCount = this.ownCells.asReadonly();
  readonly lostCellPopover = this.lostPopover.asReadonly();
  readonly heldCellPopover = this.heldPopover.asReadonly();

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.ended = true;
      this.bounds$.complete();
    });
  }

  /** Fetches with the screen's session from now on, handing what arrives to `drawing`. */
  connect(session: TerritorySession, drawing: TerritoryDrawing): void {
    this.session = session;
    this.drawing = drawing;
    this.bounds$
      .pipe(
        distinctUntilChanged(sameBounds),
        // "No bounds yet" would fetch nothing, but would use up the window the first bounds need.
        filter((bounds) => bounds !== null),
        throttleTime(VIEWPORT_FETCH_WINDOW_MS, asyncScheduler, { leading: true, trailing: true }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.fetchTerritory());
  }

  /** The area in view, as the map tells it when made and at the end of each movement. */
  showBounds(bounds: ViewportBounds): void {
    this.bounds$.next(bounds);
  }

  setMode(mode: Mode): void {
    this.mode.set(mode);
    void this.fetchTerritory();
  }

  showLostCell(cell: Pick<LostCell, 'takenByDisplayName' | 'takenAt'>): void {
    this.heldPopover.set(null);
    this.lostPopover.set(toLostCellPopover(cell));
  }

  closeLostCellPopover(): void {
    this.lostPopover.set(null);
  }

  closeHeldCellPopover(): void {
    this.heldPopover.set(null);
  }

  /** Asks the server who holds a tapped cell, and since when, for its popover. */
  async showHeldCell(h3Cell: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.lostPopover.set(null);
    const mode = this.mode();
    const isNewest = this.holds.begin();
    const outcome = await this.holds.send(
      () => session.apiClient().getCellHold(h3Cell, mode, session.sessionToken()),
      CELL_HOLD_FAILED,
      // The popover of a cell tapped in a mode the player has left would describe another map.
      () => isNewest() && !this.ended && mode === this.mode(),
    );
    if (outcome.kind === 'data') {
      this.heldPopover.set(toHeldCellPopover(outcome.data, session.ownerId()));
    } else if (outcome.kind === 'error') {
      this.heldPopover.set({ failure: outcome.text });
    }
  }

  /** Fetches and hands on the territory of the area in view; not while a fetch runs. */
  async fetchTerritory(): Promise<void> {
    const bounds = this.bounds$.value;
    const { session, drawing } = this;
    if (!bounds || !session || !drawing || this.loading()) return;
    this.loading.set(true);
    const mode = this.mode();
    try {
      const result = await session.apiClient().getTerritory(bounds, mode, session.sessionToken());
      // An answer for a mode the player has left is not drawn; the fetch below replaces it.
      if (this.ended || mode !== this.mode()) return;
      if (!result.ok) {
        drawing.failure(result.error);
        return;
      }
      const cells = result.data.cells;
      const ownerId = session.ownerId();
      drawing.territory(cells, ownerId, mode);
      this.ownCells.set(
        cells.filter((cell) => cell.mode === mode && cell.ownerId === ownerId).length,
      );
      await this.fetchLostCells(session, drawing, cells, mode);
    } catch (error) {
      this.fail(drawing, error, TERRITORY_FAILED);
    } finally {
      this.loading.set(false);
      // A pan or a mode switch that ended during this fetch was turned away by the busy
      // guard above; the area now in view is fetched at once, still one fetch at a time.
      if (!this.ended && (mode !== this.mode() || !sameBounds(bounds, this.bounds$.value))) {
        void this.fetchTerritory();
      }
    }
  }

  private async fetchLostCells(
    session: TerritorySession,
    drawing: TerritoryDrawing,
    cells: readonly TerritoryCell[],
    mode: Mode,
  ): Promise<void> {
    try {
      const result = await session.apiClient().getSteals(mode, session.sessionToken());
      if (this.ended) return;
      if (!result.ok) {
        drawing.failure(result.error);
        return;
      }
      const ownerId = session.ownerId();
      const ownCells = new Set(
        cells.filter((cell) => cell.ownerId === ownerId).map((cell) => cell.h3Cell),
      );
      drawing.lostCells(deriveLostCells(result.data.events, ownerId, mode, ownCells));
    } catch (error) {
      this.fail(drawing, error, LOST_CELLS_FAILED);
    }
  }

  private fail(drawing: TerritoryDrawing, failure: unknown, fallback: string): void {
    if (!this.ended) drawing.failure(failureText({ thrown: failure }, fallback));
  }
}

function sameBounds(a: ViewportBounds | null, b: ViewportBounds | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every((value, index) => value === b[index]);
}
