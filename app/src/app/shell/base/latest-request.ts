import { effect, signal, untracked, type Signal, type WritableSignal } from '@angular/core';
import type { ApiResult } from '@kelvara/contract';
import { failureText, type FailureWording } from './failure-text';

/** What one request came to. */
export type RequestOutcome<T> =
  | { readonly kind: 'data'; readonly data: T }
  /** `refused`: the server answered, as opposed to a failure on the way. */
  | { readonly kind: 'error'; readonly text: string; readonly refused: boolean }
  /** A newer request of its kind began before it arrived: nothing of it may be shown. */
  | { readonly kind: 'dropped'; readonly answer?: T };

/** What a step gives when it stops because its request is no longer current; it is dropped unread. */
export const NOT_SENT = { ok: false, error: '' } as const;

/**
 * Orders the requests of one kind: only the newest may write its answer, so an older one that
 * arrives late (fast typing, a mode switch during a slow answer) is dropped here, not shown.
 */
export class LatestRequest {
  private newest = 0;

  /** Starts a request; the function tells whether it is still the newest. */
  begin(): () => boolean {
    const ticket = ++this.newest;
    return () => ticket === this.newest;
  }

  /**
   * Sends one request and reads what came of it, worded as the screen words its failures. It
   * counts only while `isCurrent` still holds when it settles: by default, while no newer
   * request of this kind has begun. `send` is handed the same test, for a request of several
   * steps to stop before a step whose answer would be dropped. A dropped answer's data comes
   * along for callers that hand it on, never to the screen.
   */
  async send<T>(
    send: (isCurrent: () => boolean) => Promise<ApiResult<T>>,
    wording: string | FailureWording,
    isCurrent: () => boolean = this.begin(),
  ): Promise<RequestOutcome<T>> {
    try {
      const answer = await send(isCurrent);
      if (!isCurrent())
        return answer.ok ? { kind: 'dropped', answer: answer.data } : { kind: 'dropped' };
      return answer.ok
        ? { kind: 'data', data: answer.data }
        : { kind: 'error', text: failureText({ refused: answer.error }, wording), refused: true };
    } catch (failure) {
      if (!isCurrent()) return { kind: 'dropped' };
      return { kind: 'error', text: failureText({ thrown: failure }, wording), refused: false };
    }
  }
}

/**
 * One kind of request of a screen with its loading flag and failure text, which only the newest
 * request moves: the service keeps the answers and decides what a failure leaves of them.
 */
export class LatestLoad {
  private readonly requests = new LatestRequest();
  private readonly loading: WritableSignal<boolean>;
  private readonly failure = signal<string | null>(null);

  readonly isLoading: Signal<boolean>;
  readonly error = this.failure.asReadonly();

  constructor(initiallyLoading = false) {
    this.loading = signal(initiallyLoading);
    this.isLoading = this.loading.asReadonly();
  }

  /** Sends a request as the newest; its failure text lands in `error`. */
  async send<T>(
    send: (isCurrent: () => boolean) => Promise<ApiResult<T>>,
    wording: string | FailureWording,
  ): Promise<RequestOutcome<T>> {
    const isCurrent = this.requests.begin();
    this.loading.set(true);
    this.failure.set(null);
    const outcome = await this.requests.send(send, wording, isCurrent);
    if (outcome.kind === 'dropped') return outcome;
    if (outcome.kind === 'error') this.failure.set(outcome.text);
    this.loading.set(false);
    return outcome;
  }

  /** A failure known before anything is sent; requests still under way no longer count. */
  fail(text: string): void {
    this.requests.begin();
    this.failure.set(text);
    this.loading.set(false);
  }
}

/**
 * Loads with a screen's inputs when it opens, and again whenever one of them changes. Called
 * where `inject` may be; what `load` reads is not tracked, so only the inputs start a load.
 */
export function loadOnInputs<K>(inputs: () => K, load: (inputs: K) => unknown): void {
  effect(() => {
    const current = inputs();
    untracked(() => void load(current));
  });
}
