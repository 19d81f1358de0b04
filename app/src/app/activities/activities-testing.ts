import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type {
  ActivityDetail,
  ActivitySummary,
  PersonalRecord,
  Split,
  TrendBucket,
} from '@kelvara/contract';
import type { CreateMapOptions } from '../map/map-service';
import { ROUTE_MAP_SERVICE_FACTORY, type RouteMapService } from '../map/map-service-factory';
import { ApiClient } from '../shell/base/api-client';

// Test helpers of the statistics screens: records made by code, and a stand-in game server
// behind the real ApiClient whose answers a test hands out when it chooses. Not part of the app.

let nextId = 1;

export function activitySummary(overrides: Partial<ActivitySummary> = {}): ActivitySummary {
  return {
    id: `act-${nextId++}`,
    mode: 'run',
    startedAt: '2026-12-20T08:00:00.000Z',
    distanceM: 5000,
    durationS: 1500,
    elevationGainM: 40,
    ...overrides,
  };
}

export function split(overrides: Partial<Split> = {}): Split {
  return {
    index: 0,
    distanceM: 1000,
    durationS: 300,
    elevationGainM: 5,
    elevationLossM: 3,
    ...overrides,
  };
}

export function activityDetail(overrides: Partial<ActivityDetail> = {}): ActivityDetail {
  return { ...activitySummary(), elevationLossM: 35, splits: [], ...overrides };
}

export function trendBucket(overrides: Partial<TrendBucket> = {}): TrendBucket {
  return {
    bucketStart: '2026-12-14T00:00:00.000Z',
    distanceM: 0,
    elevationGainM: 0,
    activityCount: 0,
    ...overrides,
  };
}

export function personalRecord(overrides: Partial<PersonalRecord> = {}): PersonalRecord {
  return { key: 'longest_distance', value: null, activityId: null, ...overrides };
}

export const ok = (data: unknown) => ({ ok: true, data });
export const refused = (error: unknown) => ({ ok: false, error });

/** One request the stand-in holds until the test answers it. */
export interface HeldRequest {
  readonly url: URL;
  readonly headers: Headers;
  /** Answers with this JSON body. */
  answer(body: unknown, status?: number): void;
  /** Fails as a broken connection does. */
  fail(failure: unknown): void;
}

/** A stand-in game server: requests wait until answered, unless `respond` answers them at once. */
export class HeldServer {
  readonly requests: HeldRequest[] = [];
  /** Answers a request at once when it gives a body; otherwise the request is held. */
  respond: (url: URL) => unknown = () => undefined;

  readonly fetchFn: typeof fetch = (input, init) => {
    const request = new Request(input, init);
    return new Promise<Response>((resolve, reject) => {
      const held: HeldRequest = {
        url: new URL(request.url),
        headers: request.headers,
        answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        fail: reject,
      };
      this.requests.push(held);
      const body = this.respond(held.url);
      if (body !== undefined) held.answer(body);
    });
  };

  /** The paths with queries asked for, in order. */
  get asked(): string[] {
    return this.requests.map(({ url }) => `${url.pathname}${url.search}`);
  }

  /** The held request at `index`, waiting for it to be sent. */
  async request(index: number): Promise<HeldRequest> {
    for (let turn = 0; !this.requests[index]; turn++) {
      if (turn > 100) throw new Error(`No request ${index}; asked: ${this.asked.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return this.requests[index];
  }
}

/** Records what a route map asked of its map view. */
export class FakeRouteMapService implements RouteMapService {
  readonly created: CreateMapOptions[] = [];
  readonly routes: { coordinates: readonly (readonly number[])[]; color: string }[] = [];
  readonly fitted: { bounds: readonly number[]; padding: number }[] = [];
  destroyed = false;

  createMap(options: CreateMapOptions) {
    this.created.push(options);
    return { once: () => undefined, resize: () => undefined } as unknown as ReturnType<
      RouteMapService['createMap']
    >;
  }
  setStyle() {}
  onStyleLoadError() {}
  updateRouteLayer(coordinates: readonly (readonly number[])[], color: string) {
    this.routes.push({ coordinates, color });
  }
  fitBounds(bounds: readonly number[], padding: number) {
    this.fitted.push({ bounds, padding });
  }
  destroy() {
    this.destroyed = true;
  }
}

/** Provides the real ApiClient over a held stand-in server, a router and a fake route map. */
export function provideActivitiesTesting(): { server: HeldServer; map: FakeRouteMapService } {
  const server = new HeldServer();
  const map = new FakeRouteMapService();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ApiClient, useValue: new ApiClient('http://game.test', null, server.fetchFn) },
      { provide: ROUTE_MAP_SERVICE_FACTORY, useValue: async () => map },
    ],
  });
  return { server, map };
}

/** Lets answers already given travel through the client and the screen. */
export async function settle(fixture?: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture?.whenStable();
}

/** A statistics screen made with these inputs, over a stand-in answering with `respond`. */
export async function renderScreen<T>(
  screen: Type<T>,
  respond: (url: URL) => unknown,
  inputs: Record<string, string>,
): Promise<{
  fixture: ComponentFixture<T>;
  server: HeldServer;
  map: FakeRouteMapService;
  el: HTMLElement;
}> {
  const { server, map } = provideActivitiesTesting();
  server.respond = respond;
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await settle(fixture);
  return { fixture, server, map, el: fixture.nativeElement as HTMLElement };
}

/** A screen's own service over a held stand-in, as the screen would have it. */
export function openService<S>(service: Type<S>): { service: S; server: HeldServer } {
  const { server } = provideActivitiesTesting();
  TestBed.configureTestingModule({ providers: [service] });
  return { service: TestBed.inject(service), server };
}
