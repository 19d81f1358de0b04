/*
 * Draws a sticky bar with a single button and picks where a click on it leads. The click runs
 * back(), which asks ShellNavigation whether there is a screen to return to, then either steps the
 * history back or has the router open a tab. The component holds no state of its own, so the
 * choice is made afresh at each click.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { ShellNavigation } from '../shell/base/shell-navigation';

/**
 * The bar above a screen that is not a tab: its back button returns to where the screen
 * was opened from, or, opened from outside the app, to the tab it belongs to.
 */
@Component({
  selector: 'app-sub-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="sub-page-header">
      <button type="button" class="back" (click)="back()">
        <svg viewBox="0 0 24 24" width="20" height="20" focusable="false" aria-hidden="true">
          <path
            d="M15 5 8 12l7 7"
            fill="none"
            stroke="currentColor"
            stroke-width="2.25"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
        <span>Back</span>
      </button>
    </div>
  `,
  styles: `
    .sub-page-header {
      position: sticky;
      top: 0;
      z-index: 5;
      display: flex;
      align-items: center;
      padding: 4px 8px;
      background: var(--color-bg);
      border-bottom: 1px solid var(--color-border);
    }
    .back {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 0 12px 0 6px;
      border: 0;
      border-radius: 10px;
      background: transparent;
      color: var(--color-text);
      font-weight: 600;
    }
    .back:active {
      background: var(--color-surface-raised);
    }
  `,
})
export class SubPageHeader {
  private readonly navigation = inject(ShellNavigation);
  private readonly location = inject(Location);
  private readonly router = inject(Router);

  protected back(): void {
    if (this.navigation.canGoBack()) {
      this.location.back();
      return;
    }
    // replaceUrl puts the tab in this screen's history entry, so going back from the tab does not
    // reopen the screen: /battles/b1 becomes /leaderboard. '/map' serves when homeTab() gives null
    // or undefined.
    void this.router.navigateByUrl(this.navigation.homeTab() ?? '/map', { replaceUrl: true });
  }
}
