import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MODES, type Mode } from '@kelvara/contract';
import {
  KEY_VALUE_STORAGE,
  MemoryKeyValueStorage,
  type KeyValueStorage,
} from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';

// A stand-in game server behind the real ApiClient, for the tests of the feed and the
// battles. Not part of the app.

/** What the stand-in answers: a JSON body with a status, or a thrown failure. */
export type Answer = { body: unknown; status?: number } | { throws: unknown };

export const refused = (error: unknown, status = 500): Answer => ({
  body: { ok: false, error },
  status,
});

/**
 * Which scripted answer a request gets: its `mode` for the per-mode lists, which are
 * asked for all at once, so their order of arrival says nothing; its path otherwise.
 */
export type AnswerKey = Mode | `/${string}`;

export interface FakeGameServer {
  readonly requests: Request[];
  /** Sets the answer to every later request of the key; a promise holds the answer back until it settles. */
  answer(key: AnswerKey, next: Answer | Promise<Answer>): void;
}

/** Provides the real ApiClient talking to the stand-in, and the given storage. */
export function provideRivalryTesting(
  storage: KeyValueStorage | null = new MemoryKeyValueStorage(),
): FakeGameServer {
  const answers = new Map<AnswerKey, Answer | Promise<Answer>>();
  const requests: Request[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    requests.push(request);
    const url = new URL(request.url);
    const mode = MODES.find((m) => m === url.searchParams.get('mode'));
    const key: AnswerKey = mode ?? (url.pathname as `/${string}`);
    const answer = await answers.get(key);
    if (!answer) throw new Error(`No answer scripted for ${key}`);
    if ('throws' in answer) throw answer.throws;
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: new ApiClient('http://game.test', null, fetchFn) },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
    ],
  });
  return { requests, answer: (key, next) => answers.set(key, next) };
}

/**
 * Waits until `isBusy` turns false and the screen shows the outcome. Polled on real
 * timers: vi.waitFor would move a faked clock on.
 */
export async function settleWhile(
  fixture: ComponentFixture<unknown>,
  isBusy: () => boolean,
): Promise<void> {
  await fixture.whenStable();
  for (let turn = 0; isBusy(); turn++) {
    if (turn > 100) throw new Error('Still busy after 100 polls');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await fixture.whenStable();
}

/** The texts of the screen's paragraphs, as a person reads them. */
export const paragraphTexts = (el: HTMLElement) =>
  [...el.querySelectorAll('p')].map((p) => p.textContent!.trim());
