import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A list with nothing in it yet: what is missing, and under it what the player can do about it. */
@Component({
  selector: 'app-empty-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="text">{{ text() }}</p>
    <p class="hint">{{ hint() }}</p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      margin: 28px 0;
      text-align: center;
    }
    :host(.compact) {
      margin: 4px 0;
      align-items: flex-start;
      text-align: left;
    }
    p {
      margin: 0;
    }
    .text {
      font-weight: 600;
    }
    .hint {
      max-width: 32ch;
      color: var(--color-text-muted);
      font-size: 0.9rem;
    }
  `,
})
export class EmptyState {
  readonly text = input.required<string>();
  readonly hint = input.required<string>();
}
