/*
 * Draws one button per option, marks the one equal to `selected` and emits the option that was
 * clicked. It keeps no selection of its own: the parent must feed the new value back through
 * `selected`, or the old button stays marked. A click on the marked button is emitted as well, so
 * the receiver has to cope with a repeat.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A row of buttons choosing one of a few values, named for assistive technology by `label`. */
@Component({
  selector: 'app-filter-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="filter" role="group" [attr.aria-label]="label()">
    @for (option of options(); track option) {
      <button
        type="button"
        [attr.data-value]="option"
        [class.active]="option === selected()"
        [attr.aria-pressed]="option === selected()"
        (click)="choose.emit(option)"
      >
        {{ initialCapital(option) }}
      </button>
    }
  </div>`,
  styles: `
    .filter {
      display: flex;
      gap: 4px;
      padding: 4px;
      border-radius: 999px;
      background: var(--color-surface);
      border: 1px solid var(--color-border);
    }
    button {
      flex: 1 1 0;
      padding: 0 16px;
      border: 0;
      border-radius: 999px;
      background: none;
      font-weight: 600;
    }
    button.active {
      background: var(--color-run);
      color: var(--color-bg);
    }
    button.active[data-value='ride'] {
      background: var(--color-ride);
    }
  `,
})
export class FilterGroup<T extends string> {
  readonly label = input.required<string>();
  /**
   * Values should be distinct, as the template tracks the buttons by the value itself.
   */
  readonly options = input.required<readonly T[]>();
  readonly selected = input.required<T>();
  readonly choose = output<T>();

  protected initialCapital(option: string): string {
    // "ride" reads "Ride"; an empty option stays empty, since charAt(0) of it is an empty string.
    return option.charAt(0).toUpperCase() + option.slice(1);
  }
}
