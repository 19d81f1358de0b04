/*
 * Gives map screen tests a map service that records what it is asked to draw, an API with prepared
 * answers and a position source with a fixed outcome. What the screen sends lands in public arrays
 * that a test can compare. Callbacks the screen registers are held privately and fired by methods
 * such as `move` and `finishLoading`, which do nothing while no callback is registered, so the
 * screen must be set up first. Territory requests wait in a queue until `answerTerritory` settles
 * them, and that method throws when the queue is empty.
 */
import { vi } from 'vitest';
import type { ApiResult, CellHold, StealEvent, TerritoryCell } from '@kelvara/contract';
import type { TerritoryFeatureProperties } from './cell-features';
import type { DevicePosition, Positioning } from '../platform/position';
import type { LostCell } from './lost-cells';
import type { TerritoryMapService } from './map-service-factory';
import type { CreateMapOptions, MapError } from './map-service';
import type { ViewportBounds } from './viewport-bounds';

// Stand-ins for the map screen's tests: the map view (MapLibre needs WebGL, which jsdom lacks;
// it is checked in Chromium), the game server's answers held back until a test hands them out,
// and one-shot positioning.

export class FakeMapService implements TerritoryMapService {
  readonly created: CreateMapOptions[] = [];
  readonly styles: string[] = [];
  readonly territoryUpdates: { cells: readonly TerritoryCell[]; viewerId: string; mode: string }[] =
    [];
  readonly lostUpdates: (readonly LostCell[])[] = [];
  readonly highlights: (readonly string[])[] = [];
  readonly flights: { center: [number, number]; zoom: number }[] = [];
  readonly positions: (readonly [number, number] | null)[] = [];
  readonly follows: (readonly [number, number])[] = [];
  /**
   * Imitates just two members of a map. `once` ignores the event name, so a listener for another
   * event would also run at `finishLoading`.
   */
  readonly view = {
    once: (_: string, listener: () => void) => this.loadListeners.push(listener),
    resize: vi.fn(),
  };
  /**
   * Ordered west, south, east, north. The default centre in `move`, [10, 53.55], is the middle of
   * this box. A test may set it to null.
   */
  bounds: ViewportBounds | null = [9.9, 53.5, 10.1, 53.6];
  destroyed = false;
  private readonly loadListeners: (() => void)[] = [];
  /**
   * Each of these slots holds one callback, so a second registration replaces the first.
   */
  private styleError?: (error: MapError) => void;
  private viewport?: (bounds: ViewportBounds) => void;
  private moveEnd?: (center: [number, number], zoom: number) => void;
  private lostCellTap?: (cell: LostCell) => void;
  private heldCellTap?: (cell: TerritoryFeatureProperties) => void;

  createMap(options: CreateMapOptions) {
    this.created.push(options);
    // The cast hides that `view` has only `once` and `resize`; a screen calling any other map
    // method on it fails at run time.
    return this.view as unknown as ReturnType<TerritoryMapService['createMap']>;
  }
  /**
   * Null before `createMap` and again after `destroy`; in between it is the same object that
   * `createMap` returned.
   */
  getMap() {
    return this.created.length && !this.destroyed
      ? (this.view as unknown as ReturnType<TerritoryMapService['getMap']>)
      : null;
  }
  setStyle(url: string) {
    this.styles.push(url);
  }
  onStyleLoadError(callback: (error: MapError) => void) {
    this.styleError = callback;
  }
  onViewportChange(callback: (bounds: ViewportBounds) => void) {
    this.viewport = callback;
  }
  onMoveEnd(callback: (center: [number, number], zoom: number) => void) {
    this.moveEnd = callback;
  }
  onLostCellClick(callback: (cell: LostCell) => void) {
    this.lostCellTap = callback;
  }
  onHeldCellClick(callback: (cell: TerritoryFeatureProperties) => void) {
    this.heldCellTap = callback;
  }
  getBounds() {
    return this.bounds;
  }
  updatePositionLayer(position: readonly [number, number] | null) {
    this.positions.push(position);
  }
  follow(center: readonly [number, number]) {
    this.follows.push(center);
  }
  flyTo(center: [number, number], zoom: number) {
    this.flights.push({ center, zoom });
  }
  updateTerritoryCellsLayer(cells: readonly TerritoryCell[], viewerId: string, mode: string) {
    this.territoryUpdates.push({ cells, viewerId, mode });
  }
  updateLostCellsLayer(lostCells: readonly LostCell[]) {
    this.lostUpdates.push(lostCells);
  }
  highlightCells(h3Cells: readonly string[]) {
    this.highlights.push(h3Cells);
  }
  destroy() {
    // Only the flag changes. Registered callbacks stay, so a test can still fire events at a
    // screen that has ended.
    this.destroyed = true;
  }

  finishLoading() {
    // `splice(0)` empties the list before the first listener runs, so a second call does not
    // repeat them, and a listener added meanwhile waits for the next call.
    for (const listener of this.loadListeners.splice(0)) listener();
  }
  failStyle() {
    this.styleError?.(Object.assign(new Error('Not Found'), { status: 404 }));
  }
  move(bounds: ViewportBounds, center: [number, number] = [10, 53.55], zoom = 12) {
    // Set before the callbacks run, so one that asks `getBounds` sees the new box. The viewport
    // callback comes before the move-end one.
    this.bounds = bounds;
    this.viewport?.(bounds);
    this.moveEnd?.(center, zoom);
  }
  tapLostCell(cell: LostCell) {
    this.lostCellTap?.(cell);
  }
  tapHeldCell(cell: TerritoryFeatureProperties) {
    this.heldCellTap?.(cell);
  }
}

/**
 * An `ApiResult` resolves the call even when its `ok` is false; an `Error` rejects it, as a
 * request that got no answer would.
 */
export type Answer<T> = ApiResult<T> | Error;

/** An ApiClient stand-in whose answers the test hands out one by one. */
export class ScriptedApi {
  readonly territoryCalls: { bbox: readonly number[]; mode: string; token: string }[] = [];
  readonly stealsCalls: { mode: string; token: string }[] = [];
  private readonly pendingTerritory: ((answer: Answer<{ cells: TerritoryCell[] }>) => void)[] = [];
  /**
   * Steals and cell holds are answered at once from these fields, read at call time, so a test
   * must set them before the screen asks.
   */
  stealsAnswer: Answer<{ events: StealEvent[] }> = { ok: true, data: { events: [] } };
  readonly cellHoldCalls: { h3Cell: string; mode: string; token: string }[] = [];
  cellHoldAnswer: Answer<CellHold> = { ok: false, error: 'Nobody holds this cell' };

  getCellHold(h3Cell: string, mode: string, token: string) {
    this.cellHoldCalls.push({ h3Cell, mode, token });
    const answer = this.cellHoldAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  getTerritory(bbox: readonly number[], mode: string, token: string) {
    this.territoryCalls.push({ bbox, mode, token });
    // The promise stays pending while its settling function sits in the queue, which lets a test
    // look at the screen while it is still waiting.
    return new Promise((resolve, reject) =>
      this.pendingTerritory.push((answer) =>
        answer instanceof Error ? reject(answer) : resolve(answer),
      ),
    );
  }
  getSteals(mode: string, token: string) {
    this.stealsCalls.push({ mode, token });
    const answer = this.stealsAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  answerTerritory(answer: Answer<{ cells: TerritoryCell[] }>) {
    // The oldest request is answered first: after two calls to `getTerritory`, the first answer
    // goes to the first call.
    const next = this.pendingTerritory.shift();
    // Fails the test right here instead of losing an answer that nobody asked for.
    if (!next) throw new Error('No territory request is waiting for an answer');
    next(answer);
  }
  get waiting(): number {
    return this.pendingTerritory.length;
  }
}

/**
 * A position resolves, 'fails' rejects, and 'never' stays pending. 'none' reports positioning as
 * unavailable, and its promise never settles either.
 */
export function fixedPositioning(
  position: DevicePosition | 'fails' | 'never' | 'none',
): Positioning {
  return {
    available: position !== 'none',
    currentPosition: () =>
      position === 'fails'
        ? Promise.reject(new Error('denied'))
        : position === 'never' || position === 'none'
          ? new Promise(() => undefined)
          : Promise.resolve(position),
  };
}

/** A processing answer as the server gives it after a run that stole from two rivals. */
export const PROCESSED_RUN = {
  cellsClaimed: 24,
  cellsStolen: 5,
  rivalsStolenFrom: 2,
  claimedCells: ['8a1f05ab2e27fff', '8a1f05ab2e2ffff'],
};
/**
 * What `rewardText` makes of `PROCESSED_RUN`: 24 cells and 2 rivals both take the plural. Change
 * the two constants together.
 */
export const PROCESSED_RUN_TEXT = '+24 cells · 5 stolen from 2 rivals';
