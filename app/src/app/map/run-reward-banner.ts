/*
 * Shows a dismissible status note pinned near the top of its positioned ancestor, below the
 * device's safe area. The parent owns its lifetime: text and mode come in as inputs, and the close
 * button only reports the click, so the note stays until the parent takes it out. Its entry
 * animation is switched off for users who prefer reduced motion.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Mode } from '@kelvara/contract';

/** The short note over the map of what the run just won, in the mode's accent. */
@Component({
  selector: 'app-run-reward-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner" role="status" [attr.data-mode]="mode()">
      <p>{{ text() }}</p>
      <button type="button" class="close" aria-label="Dismiss" (click)="dismissed.emit()">×</button>
    </div>
  `,
  styles: `
    .banner {
      position: absolute;
      top: calc(env(safe-area-inset-top, 0px) + 72px);
      left: 16px;
      right: 16px;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 0 4px 16px;
      border-radius: 14px;
      border: 2px solid var(--color-run, #c6ff3d);
      background: rgba(16, 17, 20, 0.95);
      color: #f5f3ec;
      box-shadow: 0 6px 24px rgba(0, 0, 0, 0.45);
      animation: arrive 240ms ease-out;
    }
    .banner[data-mode='ride'] {
      border-color: var(--color-ride, #ff2e88);
    }
    p {
      flex: 1;
      margin: 0;
      font-size: 1rem;
      font-weight: 700;
    }
    .close {
      border: 0;
      background: none;
      color: inherit;
      font-size: 1.5rem;
    }
    @keyframes arrive {
      from {
        opacity: 0;
        transform: translateY(-8px);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .banner {
        animation: none;
      }
    }
  `,
})
export class RunRewardBanner {
  readonly text = input.required<string>();
  /**
   * Ends up as data-mode on the banner, where the styles match 'ride' for its own border colour;
   * another value keeps the run colour.
   */
  readonly mode = input.required<Mode>();
  readonly dismissed = output();
}
