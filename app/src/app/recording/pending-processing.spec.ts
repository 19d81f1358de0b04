/*
 * Tests how ids of unprocessed activities are stored, retried and dropped, on a fake clock so that
 * waits of minutes pass at once. Each test queues the server's next answers, makes a first attempt
 * or starts from stored ids, then moves the clock and compares the number of API calls with the
 * ids left in storage. The last test runs the real recorder on top, to show that a background
 * retry also reaches it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ApiResult } from '@kelvara/contract';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { PENDING_PROCESSING_KEY, PendingProcessing } from './pending-processing';
import { RecordService } from './record-service';
import { PROCESSED_RUN } from '../map/map-testing';
import { recordingFakes } from './recording-testing';

type Answer = ApiResult<object> | Error;

/**
 * Each processing call takes the next queued answer: an Error is thrown like a lost connection,
 * any other value is returned, and an empty queue means success. Uploads never touch the queue.
 */
function setup(stored: Record<string, string> = {}) {
  const answers: Answer[] = [];
  const api = {
    processActivity: vi.fn(async (_id: string, _token: string) => {
      const answer = answers.shift() ?? { ok: true as const, data: PROCESSED_RUN };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    createActivity: vi.fn(async () => ({
      ok: true as const,
      data: { id: 'a-1', alreadyImported: false },
    })),
  };
  const storage = new MemoryKeyValueStorage(stored);
  const fakes = recordingFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ApiClient, useValue: api },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
    ],
  });
  const pending = TestBed.inject(PendingProcessing);
  // Reads the storage rather than the signal, so it shows what would survive a restart. The key is
  // removed when the last id goes, hence the fallback to an empty list.
  const kept = () => JSON.parse(storage.get(PENDING_PROCESSING_KEY) ?? '[]') as string[];
  return { pending, api, answers, storage, kept, tracker: fakes.tracker };
}

// The clock is faked before setup creates the service, so every retry timer it sets is under the
// test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PendingProcessing', () => {
  it('forgets an activity as soon as it is processed', async () => {
    const { pending, kept, storage } = setup();
    await expect(pending.process('a-1', 'token')).resolves.toEqual({
      ok: true,
      data: PROCESSED_RUN,
    });
    expect(kept()).toEqual([]);
    expect(storage.get(PENDING_PROCESSING_KEY)).toBeNull();
  });

  // Both refusals resolve to the caller as they came. Only the not-found one drops the id, since
  // repeating that request cannot succeed.
  it.each<[string, Answer, string[]]>([
    ['refused by a failing server', { ok: false, error: 'Internal server error' }, ['a-1']],
    ['unknown to the server', { ok: false, error: 'Activity not found' }, []],
  ])('keeps or forgets an activity %s', async (_, answer, left) => {
    const { pending, answers, kept } = setup();
    answers.push(answer);
    await expect(pending.process('a-1', 'token')).resolves.toEqual(answer);
    expect(kept()).toEqual(left);
  });

  it('keeps an activity whose processing could not reach the server, and fails to the caller', async () => {
    const { pending, answers, kept } = setup();
    answers.push(new TypeError('Failed to fetch'));
    await expect(pending.process('a-1', 'token')).rejects.toThrow('Failed to fetch');
    // The id is stored before the request goes out, so a thrown error needs no extra step to keep
    // it.
    expect(kept()).toEqual(['a-1']);
  });

  // With three failures queued, the calls fall at 0 s, 5 s, 20 s and 80 s: each failure moves on
  // to the next delay of 5, 15 and 60 seconds. The fourth call finds the queue empty and succeeds,
  // which leaves no timer running.
  it('retries on a growing backoff until the server processes it', async () => {
    const { pending, api, answers, kept } = setup();
    answers.push(new TypeError('down'), new TypeError('down'), { ok: false, error: 'Busy' });
    await pending.process('a-1', 'token').catch(() => undefined);
    // One millisecond short of the first delay, to pin down that the retry does not come early.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(api.processActivity).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.processActivity).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.processActivity).toHaveBeenCalledTimes(3);
    expect(kept()).toEqual(['a-1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.processActivity).toHaveBeenCalledTimes(4);
    expect(kept()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.processActivity).toHaveBeenCalledTimes(4);
    expect(
      api.processActivity.mock.calls.every(([id, token]) => id === 'a-1' && token === 'token'),
    ).toBe(true);
  });

  it('retries what an earlier run of the app left, at once, with the token it is given', async () => {
    const { pending, api, kept } = setup({ [PENDING_PROCESSING_KEY]: '["a-1","a-2"]' });
    expect(pending.pendingIds()).toEqual(['a-1', 'a-2']);
    // The second call comes while the first round is under way and gets that same promise, so each
    // id is sent once, not twice.
    await Promise.all([pending.retry('new-token'), pending.retry('new-token')]);
    expect(api.processActivity.mock.calls).toEqual([
      ['a-1', 'new-token'],
      ['a-2', 'new-token'],
    ]);
    expect(kept()).toEqual([]);
  });

  it('retries nothing after a sign-out, and again with the next session', async () => {
    const { pending, api, answers, kept } = setup();
    answers.push(new TypeError('down'));
    await pending.process('a-1', 'old-token').catch(() => undefined);
    pending.stop();
    // Longer than the longest delay of 300 seconds, so a timer that survived stop() would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.processActivity).toHaveBeenCalledTimes(1);
    await pending.retry('new-token');
    expect(api.processActivity.mock.calls.at(-1)).toEqual(['a-1', 'new-token']);
    expect(kept()).toEqual([]);
  });

  // Three ways to be unusable: text that does not parse, JSON that is not a list, and a list whose
  // entries are all dropped because none is a non-empty string.
  it.each(['{not json', '{"a":1}', '[1, "", null]'])(
    'reads a stored value it cannot use (%s) as nothing pending',
    (stored) => {
      const { pending } = setup({ [PENDING_PROCESSING_KEY]: stored });
      expect(pending.pendingIds()).toEqual([]);
    },
  );

  it('clears the recording error once a retry has processed the finished run', async () => {
    const { answers, tracker, kept } = setup();
    const recorder = TestBed.inject(RecordService);
    await recorder.start();
    const now = Date.now();
    tracker.deliver({ latitude: 0, longitude: 0, time: now, accuracy: 4 });
    // At the equator 0.001 degrees of longitude is about 111 m, so 30 seconds between the fixes
    // gives roughly 3.7 m/s, a plausible run.
    tracker.deliver({ latitude: 0, longitude: 0.001, time: now + 30_000, accuracy: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // Queued just before the finish, because only the processing call consumes it. The upload
    // succeeds, and finishAndProcess resolves with the failure shown in error().
    answers.push(new Error('Service unavailable, try again shortly'));
    await recorder.finishAndProcess('run', 'token');
    expect(recorder.error()).toBe('Service unavailable, try again shortly');
    expect(kept()).toEqual(['a-1']);
    // The first backoff delay passes, and the retry meets an empty queue and succeeds. Nothing
    // calls the recorder in between, so its error is cleared by the retry alone.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kept()).toEqual([]);
    expect(recorder.error()).toBeNull();
  });
});
