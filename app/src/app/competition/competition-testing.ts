import { TestBed } from '@angular/core/testing';
import { provideRouter, type Routes } from '@angular/router';
import type {
  ClubDetail,
  ClubLeaderboardRow,
  ClubMember,
  ClubSummary,
  LeaderboardRow,
} from '@kelvara/contract';
import {
  PositionError,
  POSITIONING,
  type DevicePosition,
  type Positioning,
} from '../platform/position';
import { ApiClient } from '../shell/base/api-client';

// Test helpers of the leaderboards and clubs: records made by code, a stand-in game server
// behind the real ApiClient, and one-shot positioning answered by the test. Not part of the app.

/** A position in Hamburg and the resolution-6 cell around it. */
export const REGION = '861f15ad7ffffff';
export const HAMBURG: DevicePosition = { longitude: 9.99, latitude: 53.55 };

export function playerRow(ownerId: string, rank: number, cellCount: number): LeaderboardRow {
  const name = ownerId.charAt(0).toUpperCase() + ownerId.slice(1);
  return { ownerId, rank, displayName: name, color: '#3388ff', cellCount };
}

export function clubRow(clubId: string, rank: number, cellCount: number): ClubLeaderboardRow {
  return { clubId, rank, name: `Club ${clubId}`, memberCount: 2, cellCount };
}

export function member(userId: string, role = 'member'): ClubMember {
  const name = userId.charAt(0).toUpperCase() + userId.slice(1);
  return { userId, displayName: name, color: '#ff8800', role };
}

export function clubDetail(id: string, members: ClubMember[]): ClubDetail {
  return { club: { id, name: `Club ${id}`, memberCount: members.length }, members };
}

export function clubSummary(id: string, memberCount: number): ClubSummary {
  return { id, name: `Club ${id}`, memberCount };
}

/** What the stand-in answers: a JSON body with a status, or a thrown failure. */
export type Answer = { body: unknown; status?: number } | { throws: unknown };

export const ok = (data: unknown): Answer => ({ body: { ok: true, data } });
export const refused = (error: unknown, status = 400): Answer => ({
  body: { ok: false, error },
  status,
});

/** A held-back answer: the request waits until the test releases it. */
export function held(): { answer: Promise<Answer>; release(answer: Answer): void } {
  let release!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer, release };
}

export interface FakeGameServer {
  readonly requests: Request[];
  /** "GET /leaderboard?region=…&mode=run" and so on, in order of sending. */
  readonly sent: string[];
  /**
   * Queues answers for the requests to "METHOD /path" (the path without its query); the last
   * one keeps answering once the queue is down to it.
   */
  answer(route: string, ...next: (Answer | Promise<Answer>)[]): void;
}

/** One-shot positioning whose every request the test answers. */
export class FakePositioning implements Positioning {
  available = true;
  requests = 0;
  private pending: { resolve(p: DevicePosition): void; reject(e: unknown): void }[] = [];
  private standing: DevicePosition | 'denied' | null = null;

  /** Answers this and every later request at once with the position, or the refusal. */
  always(answer: DevicePosition | 'denied'): this {
    this.standing = answer;
    return this;
  }

  currentPosition(): Promise<DevicePosition> {
    this.requests++;
    if (this.standing === 'denied') return Promise.reject(deniedError());
    if (this.standing) return Promise.resolve(this.standing);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(position: DevicePosition): void {
    this.next().resolve(position);
  }

  fail(failure: unknown): void {
    this.next().reject(failure);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private next() {
    const request = this.pending.shift();
    if (!request) throw new Error('No position request is waiting for an answer');
    return request;
  }
}

export const deniedError = () => new PositionError('User denied Geolocation', 1);

/** Provides the real ApiClient talking to a stand-in server, a router, and the positioning. */
export function provideCompetitionTesting(
  positioning: Positioning = new FakePositioning().always(HAMBURG),
  routes: Routes = [],
): FakeGameServer {
  const queues = new Map<string, (Answer | Promise<Answer>)[]>();
  const requests: Request[] = [];
  const sent: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    requests.push(request);
    const url = new URL(request.url);
    sent.push(`${request.method} ${url.pathname}${url.search}`);
    const route = `${request.method} ${url.pathname}`;
    const queue = queues.get(route) ?? [];
    const answer = await (queue.length > 1 ? queue.shift() : queue[0]);
    if (!answer) throw new Error(`No answer scripted for ${route}`);
    if ('throws' in answer) throw answer.throws;
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      { provide: ApiClient, useValue: new ApiClient('http://game.test', null, fetchFn) },
      { provide: POSITIONING, useValue: positioning },
    ],
  });
  return { requests, sent, answer: (route, ...next) => queues.set(route, next) };
}

/** Waits for the screen's pending work (requests, renders) to come to rest. */
export async function settle(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await fixture.whenStable();
}
