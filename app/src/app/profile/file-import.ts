/*
 * Shows an import button and reports the state of the task it is given, without starting that task
 * itself. A click on the button opens the hidden file input, and its change event passes the input
 * element to the owner, who runs the import. The task's signals then drive the view: running
 * disables both controls, and an error or success fills the live region.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ImportTask } from '../shell/base/import-task';

/** One import button with its hidden file chooser and the lines telling how the import went. */
@Component({
  selector: 'app-file-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" [disabled]="task().isRunning()" (click)="chooser.click()">
      {{ label() }}
    </button>
    <!-- Opened by the button; not a control of its own, so kept out of sight and of the tab order. -->
    <input
      #chooser
      hidden
      type="file"
      [accept]="accept()"
      [attr.aria-label]="chooserLabel()"
      [disabled]="task().isRunning()"
      (change)="chosen.emit(chooser)"
    />
    <div class="outcome" aria-live="polite">
      @if (task().isRunning()) {
        <p>{{ runningText() }}</p>
      }
      @if (task().error(); as message) {
        <p class="error">{{ message }}</p>
      }
      @if (task().success()) {
        <p class="success">{{ task().successMessage() ?? successText() }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    button {
      padding: 0 16px;
      border-radius: 10px;
      border: 1px solid #3a3d45;
      background: var(--color-surface-raised, #23262d);
    }
    p {
      margin: 0;
    }
    .outcome:empty {
      display: none;
    }
    .error {
      color: var(--color-danger, #ff5029);
    }
    .success {
      color: var(--color-success, #2de6a6);
    }
  `,
})
export class FileImport {
  /**
   * Owned by the parent, which must run the import on this same instance for the button and the
   * outcome lines to follow it.
   */
  readonly task = input.required<ImportTask>();
  readonly label = input.required<string>();
  readonly accept = input.required<string>();
  readonly chooserLabel = input.required<string>();
  readonly runningText = input.required<string>();
  /**
   * The fallback for a task that succeeds without a message of its own; a success message from the
   * task takes precedence.
   */
  readonly successText = input.required<string>();
  /** The chooser after the player picked a file; the owner empties it when done. */
  readonly chosen = output<HTMLInputElement>();
}
