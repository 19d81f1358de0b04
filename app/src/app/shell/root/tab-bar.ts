/*
 * Draws the fixed bottom navigation from the TABS list. For each tab the template asks isActive
 * once and uses the answer for both the active class and aria-current, so the highlight and what
 * screen readers hear cannot disagree. The icon name picks the drawing; a name without a case
 * leaves the svg empty, so a new icon in TABS needs a case here too. The badge hangs on the bell
 * icon and not on the feed's target: giving that tab another icon would drop its badge.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ShellNavigation } from '../base/shell-navigation';
import { TABS } from '../base/tabs';

/**
 * The five tabs along the bottom edge; the Feed tab carries the unseen count. Only a tab's
 * own screens highlight it: a screen opened from a tab (battles, a club, history) has its
 * back header instead.
 */
@Component({
  selector: 'app-tab-bar',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="tab-bar" aria-label="Main">
      @for (tab of tabs; track tab.target) {
        @let active = isActive(tab.target);
        <a
          class="tab"
          [class.active]="active"
          [routerLink]="tab.target"
          [attr.aria-current]="active ? 'page' : null"
        >
          <!-- The label comes first so the link reads "Feed 437 unseen"; CSS puts the icon on top. -->
          <span class="label">{{ tab.label }}</span>
          <span class="icon">
            <svg viewBox="0 0 24 24" width="24" height="24" focusable="false" aria-hidden="true">
              @switch (tab.icon) {
                @case ('hexagon') {
                  <path
                    d="M12 2.5 20.2 7.25v9.5L12 21.5l-8.2-4.75v-9.5Z"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linejoin="round"
                  />
                }
                @case ('ring') {
                  <circle
                    cx="12"
                    cy="12"
                    r="8.5"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                  />
                  <circle cx="12" cy="12" r="4" fill="currentColor" />
                }
                @case ('bars') {
                  <rect x="3.5" y="14" width="4" height="6.5" rx="1" fill="currentColor" />
                  <rect x="10" y="9" width="4" height="11.5" rx="1" fill="currentColor" />
                  <rect x="16.5" y="3.5" width="4" height="17" rx="1" fill="currentColor" />
                }
                @case ('bell') {
                  <path
                    d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linejoin="round"
                  />
                  <path
                    d="M10 20.5a2 2 0 0 0 4 0"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linecap="round"
                  />
                }
                @case ('person') {
                  <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2" />
                  <path
                    d="M4 21a8 8 0 0 1 16 0"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="2"
                    stroke-linecap="round"
                  />
                }
              }
            </svg>
            @if (tab.icon === 'bell' && unseenCount() > 0) {
              <span class="badge" data-testid="feed-badge"
                >{{ unseenCount() }}<span class="visually-hidden"> unseen</span></span
              >
            }
          </span>
        </a>
      }
    </nav>
  `,
  styles: `
    .tab-bar {
      position: fixed;
      inset: auto 0 0 0;
      z-index: 10;
      display: flex;
      min-height: calc(var(--tab-bar-height) + var(--safe-bottom));
      padding: 0 var(--safe-right) var(--safe-bottom) var(--safe-left);
      background: var(--color-surface);
      border-top: 1px solid var(--color-border);
    }
    .tab {
      position: relative;
      flex: 1 1 0;
      min-width: var(--touch-target);
      min-height: var(--touch-target);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      color: var(--color-text-muted);
      text-decoration: none;
      font-size: 11px;
      -webkit-tap-highlight-color: transparent;
    }
    .tab.active {
      color: var(--color-run);
    }
    .tab.active::before {
      content: '';
      position: absolute;
      top: 0;
      left: 20%;
      right: 20%;
      height: 3px;
      border-radius: 0 0 3px 3px;
      background: var(--color-run);
    }
    .icon {
      order: -1;
      position: relative;
      display: flex;
    }
    .badge {
      position: absolute;
      top: -6px;
      left: 14px;
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      border-radius: 9px;
      background: var(--color-danger);
      color: #fff;
      font-size: 11px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
      white-space: nowrap;
    }
  `,
})
export class TabBar {
  /**
   * The current tab comes from the shared navigation service. The bar keeps no route state of its
   * own, and a tap only follows the routerLink, so the highlight changes when the service reports
   * another tab.
   */
  private readonly navigation = inject(ShellNavigation);

  /**
   * The badge appears only above zero, so the default of 0 shows none. The number is printed in
   * full: 437 stays 437, and the badge widens from its minimum of 18 pixels to fit.
   */
  readonly unseenCount = input(0);

  /**
   * The array order is the order on screen, from the first tab on. Targets must be unique, since
   * the template tracks the links by target and two tabs sharing one would light up together.
   */
  protected readonly tabs = TABS;

  /**
   * The comparison is exact, so activeTab has to give a target spelled just as in TABS; /feed/
   * would not equal /feed. Matching of deeper paths and queries therefore has to happen before
   * this point. A value that equals no target leaves every tab unmarked, which is how a screen
   * such as /battles shows no highlight.
   */
  protected isActive(target: string): boolean {
    return this.navigation.activeTab() === target;
  }
}
