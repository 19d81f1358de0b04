import { signal } from '@angular/core';
import { failureText } from './failure-text';

/** The state of one kind of import: under way, its failure text, and whether the last one was done. */
export class ImportTask {
  private readonly running = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly done = signal(false);
  private readonly doneText = signal<string | null>(null);

  readonly isRunning = this.running.asReadonly();
  readonly error = this.failure.asReadonly();
  readonly success = this.done.asReadonly();
  /** What the last import that was done told, when it told anything. */
  readonly successMessage = this.doneText.asReadonly();

  constructor(private readonly fallback: string) {}

  /**
   * Runs the import unless one is under way; its failure becomes `error`, never an exception,
   * and a text it resolves with becomes `successMessage`.
   */
  async run(work: () => Promise<string | void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    this.failure.set(null);
    this.done.set(false);
    this.doneText.set(null);
    try {
      const told = await work();
      this.doneText.set(typeof told === 'string' ? told : null);
      this.done.set(true);
    } catch (failure) {
      this.failure.set(failureText({ thrown: failure }, this.fallback));
    } finally {
      this.running.set(false);
    }
  }
}
