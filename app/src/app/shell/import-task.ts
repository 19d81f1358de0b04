import { signal } from '@angular/core';
import { messageOf } from './failure-text';

/** The state of one kind of import: under way, its failure text, and whether the last one was done. */
export class ImportTask {
  private readonly running = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly done = signal(false);

  readonly isRunning = this.running.asReadonly();
  readonly error = this.failure.asReadonly();
  readonly success = this.done.asReadonly();

  constructor(private readonly fallback: string) {}

  /** Runs the import unless one is under way; its failure becomes `error`, never an exception. */
  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    this.failure.set(null);
    this.done.set(false);
    try {
      await work();
      this.done.set(true);
    } catch (failure) {
      this.failure.set(messageOf(failure, this.fallback));
    } finally {
      this.running.set(false);
    }
  }
}
