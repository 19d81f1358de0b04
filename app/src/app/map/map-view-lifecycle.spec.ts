/*
 * Runs `openMapView` inside a real Angular component, because it injects its dependencies and
 * waits for a render. The map service and the prepared value come from two replaceable functions,
 * which a test changes before `open` builds the component. The setup's callbacks write to one
 * `events` list, so the tests check their order as well as their texts. The recording service then
 * plays load and style failures on request.
 */
import { Component, type ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import type { CreateMapOptions, MapError } from './map-service';
import { OUTSIDE_STYLE_URL } from './map-settings';
import { MAP_STYLE_PREFERENCE_KEY } from './map-style-preference';
import { openMapView, type MapView, type MapViewService } from './map-view-lifecycle';

/** A map view stand-in that records what was asked of it. */
class RecordingMapService implements MapViewService {
  readonly created: CreateMapOptions[] = [];
  readonly styles: string[] = [];
  destroyed = false;
  private styleError?: (error: MapError) => void;
  private loaded?: () => void;

  createMap(options: CreateMapOptions) {
    this.created.push(options);
    const view = {
      // Keeps only the latest listener, whatever event it was registered for; `finishLoading`
      // calls it.
      once: (_: string, listener: () => void) => (this.loaded = listener),
      resize() {},
    };
    return view as unknown as ReturnType<MapViewService['createMap']>;
  }
  setStyle(url: string) {
    this.styles.push(url);
  }
  onStyleLoadError(callback: (error: MapError) => void) {
    this.styleError = callback;
  }
  destroy() {
    this.destroyed = true;
  }
  failStyle() {
    this.styleError?.(Object.assign(new Error('Not Found'), { status: 404 }));
  }
  finishLoading() {
    this.loaded?.();
  }
}

/**
 * Both are set anew before each test. The component calls them through arrow functions, so it uses
 * whatever they hold when the view is being opened.
 */
let makeService: () => Promise<RecordingMapService>;
let prepare: () => Promise<string | null>;

@Component({ selector: 'app-small-test-map', template: '<div #mapContainer></div>' })
class SmallTestMap {
  readonly events: string[] = [];
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');
  /**
   * Runs as a field initializer, where `inject` is allowed. The container is read later, after the
   * first render, since a required `viewChild` throws when read too early.
   */
  readonly view: MapView<RecordingMapService> = openMapView({
    container: () => this.container().nativeElement,
    makeService: () => makeService(),
    styleUrl: () => 'self-hosted.json',
    prepare: () => prepare(),
    // A null prepared value means nothing to place. Any string gives the same placement, and the
    // string itself shows up again in the "made" event.
    place: (center) => (center === null ? null : { center: [1, 2], interactive: false }),
    made: (_, center) => this.events.push(`made ${center}`),
    styleFailed: (text) => this.events.push(`style: ${text}`),
    failed: (text) => this.events.push(`failed: ${text}`),
    loaded: () => this.events.push('loaded'),
  });
}

/**
 * The storage has to be provided before the component is created, because `openMapView` injects it
 * during construction. Waiting for stability matters since the view is made only after a render
 * and two awaited promises.
 */
async function open(stored: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [{ provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage(stored) }],
  });
  const fixture = TestBed.createComponent(SmallTestMap);
  await fixture.whenStable();
  return { fixture, screen: fixture.componentInstance };
}

describe('openMapView', () => {
  let service: RecordingMapService;
  beforeEach(() => {
    service = new RecordingMapService();
    makeService = () => Promise.resolve(service);
    prepare = () => Promise.resolve('here');
  });

  it('makes the view once rendered, marks its first load, and removes it when the screen ends', async () => {
    const { fixture, screen } = await open();
    expect(service.created).toEqual([
      expect.objectContaining({ center: [1, 2], interactive: false, styleUrl: 'self-hosted.json' }),
    ]);
    expect(screen.view.service()).toBe(service);
    // The element handed to `createMap` is the one that gets marked, so the test reads the
    // attribute from the recorded options.
    const container = service.created[0].container;
    expect(container.getAttribute('data-map-loaded')).toBeNull();
    service.finishLoading();
    expect(container.getAttribute('data-map-loaded')).toBe('true');
    expect(screen.events).toEqual(['made here', 'loaded']);
    fixture.destroy();
    expect(service.destroyed).toBe(true);
    expect(screen.view.service()).toBeNull();
    expect(screen.view.ended()).toBe(true);
  });

  it('opens with the outside style when the player chose it, and falls back to it once', async () => {
    const { screen } = await open({ [MAP_STYLE_PREFERENCE_KEY]: 'openfreemap' });
    expect(service.created[0].styleUrl).toBe(OUTSIDE_STYLE_URL);
    service.failStyle();
    // The fallback counts failures and does not compare URLs, so the outside style is set again
    // even though the view opened with it. Only the second failure reaches the screen.
    expect(service.styles).toEqual([OUTSIDE_STYLE_URL]);
    expect(screen.events).toEqual(['made here']);
    service.failStyle();
    expect(screen.events).toEqual(['made here', 'style: Failed to load map style']);
  });

  it('makes no view for a screen that ended while the map code was awaited', async () => {
    let release!: () => void;
    // `release` gets its value when `makeService` is called, so the component must have started
    // opening the view before the test may call it.
    makeService = () => new Promise((resolve) => (release = () => resolve(service)));
    const { fixture, screen } = await open();
    fixture.destroy();
    release();
    // A timer runs after the pending promise callbacks. Without this wait the checks below would
    // pass before the opening code had a chance to go on.
    await new Promise((resolve) => setTimeout(resolve));
    expect(service.created).toEqual([]);
    expect(screen.events).toEqual([]);
  });

  // Each row gives the end of the test's title, a change to one of the two functions, and the
  // expected events. Nothing to place is no failure and leaves the list empty, while an error with
  // an empty message is reported with the general text.
  it.each<[string, () => void, string[]]>([
    ['nothing to place', () => (prepare = () => Promise.resolve(null)), []],
    [
      'map code that fails to load',
      () => (makeService = () => Promise.reject(new Error('Chunk failed'))),
      ['failed: Chunk failed'],
    ],
    [
      'preparation failing without a message',
      () => (prepare = () => Promise.reject(new Error(''))),
      ['failed: Failed to create the map'],
    ],
  ])('makes no view with %s', async (_, arrange, events) => {
    // Must come before `open`, which already calls both functions.
    arrange();
    const { screen } = await open();
    expect(service.created).toEqual([]);
    expect(screen.view.service()).toBeNull();
    expect(screen.events).toEqual(events);
  });
});
