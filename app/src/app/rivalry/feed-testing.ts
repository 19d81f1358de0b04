import { TestBed } from '@angular/core/testing';
import type { Mode, StealEvent } from '@kelvara/contract';
import {
  KEY_VALUE_STORAGE,
  MemoryKeyValueStorage,
  type KeyValueStorage,
} from '../platform/key-value-storage';
import { ApiClient } from '../shell/api-client';

// Test helpers of the feed: steal events made by code, and a stand-in game server
// behind the real ApiClient. Not part of the app.

let nextId = 1;

/**
 * A steal event for tests: `from` lost the cell to `to`, by default ann (the owner
 * in most tests) losing to bo.
 */
export function stealEvent(overrides: Partial<StealEvent> = {}): StealEvent {
  const id = `e${nextId++}`;
  return {
    id,
    activityId: 'act1',
    fromUserId: 'ann',
    fromDisplayName: 'Ann',
    toUserId: 'bo',
    toDisplayName: 'Bo',
    h3Cell: '8a2a1072b59ffff',
    mode: 'run',
    createdAt: '2026-12-20T10:00:00.000Z',
    ...overrides,
  };
}

/** What the stand-in answers for one mode: a JSON body with a status, or a thrown failure. */
export type Answer = { body: unknown; status?: number } | { throws: unknown };

export const okSteals = (events: StealEvent[]): Answer => ({
  body: { ok: true, data: { events } },
});
export const refused = (error: unknown, status = 500): Answer => ({
  body: { ok: false, error },
  status,
});

export interface FakeStealsServer {
  readonly requests: Request[];
  /** Sets the answer to every later request of the mode; a promise holds the answer back until it settles. */
  answer(mode: Mode, next: Answer | Promise<Answer>): void;
}

/** Provides the real ApiClient talking to a stand-in for GET /steals, and the given storage. */
export function provideFeedTesting(
  storage: KeyValueStorage | null = new MemoryKeyValueStorage(),
): FakeStealsServer {
  const answers = new Map<Mode, Answer | Promise<Answer>>();
  const requests: Request[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    requests.push(request);
    const mode = new URL(request.url).searchParams.get('mode') as Mode;
    const answer = await answers.get(mode);
    if (!answer) throw new Error(`No answer scripted for the mode ${mode}`);
    if ('throws' in answer) throw answer.throws;
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: new ApiClient('http://game.test', null, fetchFn) },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
    ],
  });
  return { requests, answer: (mode, next) => answers.set(mode, next) };
}
