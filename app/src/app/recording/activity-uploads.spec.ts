/*
 * Exercises the way an activity takes through upload and processing, with only the API client and
 * the storage replaced. The pending list and the run reward are the real services from the same
 * injector, so the tests read there what a call left behind. Each test calls setup with the
 * answers it wants, runs one or more of the entry points in ROADS, then checks the result, the API
 * calls and those two services.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '@kelvara/contract';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { ActivityUploads } from './activity-uploads';
import { PendingProcessing } from './pending-processing';
import { RunReward } from '../map/run-reward';
import { PROCESSED_RUN } from '../map/map-testing';

type Answer = ApiResult<object>;

const UPLOADED: Answer = {
  ok: true,
  data: { id: 'act-1', alreadyImported: false, moreActivities: [] },
};
const FIXES = {
  mode: 'ride' as const,
  source: 'gpx' as const,
  startedAt: '2026-05-01T07:00:00.000Z',
  points: [
    { lat: 0, lng: 0, ts: 0, accuracy: 10 },
    { lat: 0, lng: 0.01, ts: 600_000, accuracy: 10 },
  ],
};

/**
 * Any answer left out falls back to success, so a test names only the step that should go
 * differently. An upload answer serves both upload calls, whichever one the road uses.
 */
function setup(answers: Partial<Record<'upload' | 'process', Answer>>) {
  const api = {
    createActivity: vi.fn(async () => answers.upload ?? UPLOADED),
    uploadGpx: vi.fn(async () => answers.upload ?? UPLOADED),
    processActivity: vi.fn(
      async (_id: string, _token: string) => answers.process ?? { ok: true, data: PROCESSED_RUN },
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
    ],
  });
  return { api, uploads: TestBed.inject(ActivityUploads) };
}

const file = new File(['<gpx/>'], 'morning.gpx');
/**
 * The first two roads upload before they process; the third starts from an id that is already
 * uploaded. Tests about uploads therefore take slice(0, 2). All three end up processing 'act-1',
 * so one expectation fits them all.
 */
const ROADS = [
  ['fixes from a file', (u: ActivityUploads) => u.importFixes(FIXES, 'token')],
  ['a GPX file', (u: ActivityUploads) => u.importGpx(file, 'ride', 'token')],
  ['a recording', (u: ActivityUploads) => u.processRecording('act-1', 'ride', 'token')],
] as const;

describe('ActivityUploads', () => {
  it.each(ROADS)('keeps %s whose processing was refused for a later retry', async (_, road) => {
    // A refused processing sets a five second retry timer, which on the real clock would outlive
    // the test.
    vi.useFakeTimers();
    try {
      const { uploads } = setup({ process: { ok: false, error: 'Internal server error' } });
      await expect(road(uploads)).rejects.toThrow('Internal server error');
      expect(TestBed.inject(PendingProcessing).pendingIds()).toEqual(['act-1']);
      expect(TestBed.inject(RunReward).pending()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, Answer, string]>([
    ['its text', { ok: false, error: 'Too far in the future' }, 'Too far in the future'],
    [
      'the first of its problems',
      { ok: false, error: [{ path: 'points', message: 'Too few points' }] },
      'Too few points',
    ],
    ['no text, for the caller to fill in', { ok: false, error: '' }, ''],
  ])('rejects a refused upload with %s and processes nothing', async (_, refusal, text) => {
    for (const [, road] of ROADS.slice(0, 2)) {
      // The loop builds a second injector within one test, and TestBed refuses new providers once
      // something has been injected.
      TestBed.resetTestingModule();
      const { api, uploads } = setup({ upload: refusal });
      // The message is caught and compared whole because toThrow matches substrings, and an empty
      // text would match every error. An upload that wrongly resolves yields 'resolved', which
      // equals none of the expected texts.
      const failure: Error = await road(uploads).then(
        () => new Error('resolved'),
        (rejected: Error) => rejected,
      );
      expect(failure.message).toBe(text);
      expect(api.processActivity).not.toHaveBeenCalled();
    }
  });

  it('hands what a recording won, in its mode, to the map', async () => {
    const { uploads } = setup({});
    await expect(uploads.processRecording('act-1', 'ride', 'token')).resolves.toEqual(
      PROCESSED_RUN,
    );
    expect(TestBed.inject(RunReward).pending()).toEqual({ mode: 'ride', ...PROCESSED_RUN });
  });

  it('resolves an imported file with its id, whether it was in before, and what it won', async () => {
    const { api, uploads } = setup({
      upload: { ok: true, data: { id: 'act-1', alreadyImported: true, moreActivities: [] } },
    });
    await expect(uploads.importFixes(FIXES, 'token')).resolves.toEqual({
      activities: [{ id: 'act-1', alreadyImported: true, processed: PROCESSED_RUN }],
    });
    expect(api.createActivity).toHaveBeenCalledWith(FIXES, 'token');
    // Only processRecording announces a reward; an import returns what it won to its caller
    // instead.
    expect(TestBed.inject(RunReward).pending()).toBeNull();
  });

  it.each(ROADS.slice(0, 2))(
    'processes every part of %s the server split, past a refused one',
    async (_, road) => {
      const { api, uploads } = setup({
        upload: {
          ok: true,
          data: {
            id: 'act-1',
            alreadyImported: false,
            moreActivities: [
              { id: 'act-2', alreadyImported: false },
              { id: 'act-3', alreadyImported: true },
            ],
          },
        },
      });
      api.processActivity.mockImplementation(async (id) =>
        id === 'act-2'
          ? { ok: false, error: 'Internal server error' }
          : { ok: true, data: PROCESSED_RUN },
      );
      await expect(road(uploads)).rejects.toThrow('Internal server error');
      // Only the first three calls are compared: the success of 'act-3' starts a retry round at
      // once, which asks for 'act-2' a fourth time. That is refused too, so 'act-2' is still
      // pending below.
      expect(api.processActivity.mock.calls.slice(0, 3).map(([id]) => id)).toEqual([
        'act-1',
        'act-2',
        'act-3',
      ]);
      expect(TestBed.inject(PendingProcessing).pendingIds()).toEqual(['act-2']);
    },
  );
});
