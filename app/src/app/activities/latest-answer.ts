import { signal, type Signal, type WritableSignal } from '@angular/core';
import type { ApiResult } from '@kelvara/contract';
import { LatestRequest } from '../shell/base/latest-request';
import { NOT_SIGNED_IN, requestOutcome } from './load-outcome';

/**
 * The answer a statistics screen shows, with its loading flag and failure text. Only the
 * latest load writes them, so the answer for a selection the player has left, or had left and
 * came back to, is dropped.
 */
export class LatestAnswer<T> {
  private readonly loads = new LatestRequest();
  private readonly answered: WritableSignal<T>;
  private readonly loading = signal(true);
  private readonly failure = signal<string | null>(null);

  readonly value: Signal<T>;
  readonly isLoading = this.loading.asReadonly();
  readonly error = this.failure.asReadonly();

  constructor(initial: T) {
    this.answered = signal<T>(initial);
    this.value = this.answered.asReadonly();
  }

  /** Sends one request with the session token; `fallback` names a failure without a text. */
  async load<A>(
    sessionToken: string,
    send: (sessionToken: string) => Promise<ApiResult<A>>,
    pick: (data: A) => T,
    fallback: string,
  ): Promise<void> {
    if (!sessionToken) {
      this.failure.set(NOT_SIGNED_IN);
      this.loading.set(false);
      return;
    }
    const isLatest = this.loads.begin();
    this.loading.set(true);
    this.failure.set(null);
    const outcome = await requestOutcome(() => send(sessionToken), isLatest, fallback);
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'error') this.failure.set(outcome.text);
    else this.answered.set(pick(outcome.data));
    this.loading.set(false);
  }
}
