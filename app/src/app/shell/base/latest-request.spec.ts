/*
 * Checks that when requests of one kind overlap, only the newest moves what a screen shows, and
 * that a load starts again only for the inputs it is keyed by. Promises settled by hand let a test
 * choose the order in which answers arrive, which is what the dropping of late answers depends on.
 * The first group reads the returned outcomes, the second the loading flag and error text built on
 * them, and the last mounts a small component that logs its loads.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '@kelvara/contract';
import { LatestLoad, LatestRequest, loadOnInputs } from './latest-request';

/** A request whose answer the test gives when it chooses. */
function held<T>() {
  // The promise runs its callback at once, so `settle` is assigned before `held` returns, and the
  // `!` tells the compiler so.
  let settle!: (answer: ApiResult<T> | Error) => void;
  const answer = new Promise<ApiResult<T>>((resolve, reject) => {
    // An Error stands for a failure on the way and rejects; a refusal with `ok: false` is still an
    // answer and resolves.
    settle = (value) => (value instanceof Error ? reject(value) : resolve(value));
  });
  return { send: () => answer, settle };
}

describe('LatestRequest', () => {
  it('drops an older answer or failure that settles after a newer request began', async () => {
    const requests = new LatestRequest();
    const [older, failing, newer] = [held<string>(), held<string>(), held<string>()];
    const first = requests.send(older.send, 'Failed');
    const second = requests.send(failing.send, 'Failed');
    const third = requests.send(newer.send, 'Failed');
    // The newest settles first, so the other two arrive late. Their tickets are 1 and 2 while the
    // counter stands at 3, so neither is current.
    newer.settle({ ok: true, data: 'new' });
    older.settle({ ok: true, data: 'old' });
    failing.settle(new Error('Network down'));
    expect(await third).toEqual({ kind: 'data', data: 'new' });
    // The caller may still learn what an older request made; the screen never does.
    expect(await first).toEqual({ kind: 'dropped', answer: 'old' });
    expect(await second).toEqual({ kind: 'dropped' });
  });

  it('words refusals and failures with the given wording, telling them apart', async () => {
    const requests = new LatestRequest();
    const refused = await requests.send(
      () => Promise.resolve({ ok: false, error: [{ path: 'q', message: 'Too short.' }] }),
      { fallback: 'Failed to search', problems: 'first' },
    );
    const thrown = await requests.send(() => Promise.reject(new Error('')), 'Failed to search');
    expect(refused).toEqual({ kind: 'error', text: 'Too short.', refused: true });
    expect(thrown).toEqual({ kind: 'error', text: 'Failed to search', refused: false });
  });

  it('hands the test of currency to the request, so a later step can stay unsent', async () => {
    const requests = new LatestRequest();
    const firstStep = held<string>();
    const sent: string[] = [];
    const outcome = requests.send(async (isCurrent) => {
      await firstStep.send();
      if (!isCurrent()) return { ok: false, error: '' };
      sent.push('second step');
      return { ok: true, data: 'done' };
    }, 'Failed');
    // Takes ticket 2 without sending anything, so the request holding ticket 1 goes stale while
    // its first step still waits. Its check after the `await` then returns before the second step
    // is logged.
    requests.begin();
    firstStep.settle({ ok: true, data: '' });
    expect(await outcome).toEqual({ kind: 'dropped' });
    expect(sent).toEqual([]);
  });
});

describe('LatestLoad', () => {
  it('moves its flag and text only with the newest request', async () => {
    const loads = new LatestLoad();
    const [older, newer] = [held<number>(), held<number>()];
    const first = loads.send(older.send, 'Failed to load');
    const second = loads.send(newer.send, 'Failed to load');
    // The older failure arrives while the newer request is under way, so it may neither set the
    // text nor end the loading.
    older.settle(new Error('Network down'));
    await first;
    expect(loads.isLoading()).toBe(true);
    expect(loads.error()).toBeNull();
    newer.settle({ ok: false, error: 'Not signed in' });
    await second;
    expect(loads.isLoading()).toBe(false);
    expect(loads.error()).toBe('Not signed in');
    // This request never settles. The old text is cleared before the first `await` inside `send`,
    // so it is gone as soon as the call returns.
    void loads.send(held<number>().send, 'Failed to load');
    expect(loads.error()).toBeNull();
  });

  it('fails at once, and a request still under way then counts no more', async () => {
    const loads = new LatestLoad(true);
    const pending = held<number>();
    const outcome = loads.send(pending.send, 'Failed to load');
    // `fail` takes a ticket of its own, so the success that arrives afterwards cannot wipe its
    // text.
    loads.fail('Not signed in');
    pending.settle({ ok: true, data: 1 });
    expect(await outcome).toEqual({ kind: 'dropped', answer: 1 });
    expect(loads.error()).toBe('Not signed in');
    expect(loads.isLoading()).toBe(false);
  });
});

@Component({ selector: 'app-loading-screen', template: '' })
class LoadingScreen {
  readonly token = input('');
  readonly mode = input('run');
  readonly loads: string[] = [];
  readonly unrelated = input(0);

  constructor() {
    // `unrelated` is read inside the load, which is not tracked: changing it starts nothing, but
    // its value at that time appears in the next entry, as in `tok/ride/5`.
    loadOnInputs(
      () => [this.token(), this.mode()] as const,
      ([token, mode]) => this.loads.push(`${token}/${mode}/${this.unrelated()}`),
    );
  }
}

describe('loadOnInputs', () => {
  it('loads when the screen opens and again when an input it is keyed by changes', async () => {
    const fixture = TestBed.createComponent(LoadingScreen);
    // Set before the first wait, so the first load already sees `tok` and no entry with the
    // default token is logged.
    fixture.componentRef.setInput('token', 'tok');
    await fixture.whenStable();
    expect(fixture.componentInstance.loads).toEqual(['tok/run/0']);
    fixture.componentRef.setInput('unrelated', 5);
    await fixture.whenStable();
    expect(fixture.componentInstance.loads).toEqual(['tok/run/0']);
    fixture.componentRef.setInput('mode', 'ride');
    await fixture.whenStable();
    expect(fixture.componentInstance.loads).toEqual(['tok/run/0', 'tok/ride/5']);
  });
});
