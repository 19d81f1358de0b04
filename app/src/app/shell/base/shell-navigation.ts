import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { isTabActive, TABS } from './tabs';

/**
 * The tabs a screen outside the tab bar can be opened from, the usual one first: its back
 * button falls back to the one it was opened from.
 */
const SUB_PAGE_TABS: Readonly<Record<string, readonly string[]>> = {
  history: ['/profile'],
  trends: ['/profile'],
  records: ['/profile'],
  activities: ['/profile'],
  'privacy-zones': ['/profile'],
  battles: ['/leaderboard'],
  clubs: ['/leaderboard', '/profile'],
};

/**
 * The tab a path belongs to: its own tab, or for a sub-page the tab it was opened from
 * (the last tab shown, when that is one it can be opened from), else its usual tab.
 */
export function owningTab(path: string, lastTab: string | undefined): string | undefined {
  const own = TABS.find((tab) => isTabActive(tab.target, path));
  if (own) return own.target;
  const first = path
    .split(/[?#]/, 1)[0]!
    .split('/')
    .find((segment) => segment !== '');
  const tabs = first !== undefined ? SUB_PAGE_TABS[first] : undefined;
  if (!tabs) return undefined;
  return lastTab !== undefined && tabs.includes(lastTab) ? lastTab : tabs[0];
}

/**
 * Where the player is within the app: the tab shown, the tab the current screen belongs to,
 * and whether the history entry before this one is still the app's own (so "back" can go
 * there). Made at start-up so it sees every navigation.
 */
@Injectable({ providedIn: 'root' })
export class ShellNavigation {
  private readonly router = inject(Router);
  /** In-app entries behind each history entry, keyed by the id of the navigation that made it. */
  private readonly depths = new Map<number, number>();
  private readonly restored = new Map<number, number>();
  private currentEntry: number | undefined;
  private lastTab: string | undefined;
  private readonly depth = signal(0);
  private readonly path = signal(this.router.url);
  private readonly home = signal(owningTab(this.router.url, undefined));

  readonly canGoBack = computed(() => this.depth() > 0);
  /** The tab whose own screen is shown; none on a screen outside the tab bar. */
  readonly activeTab = computed(
    () => TABS.find((tab) => isTabActive(tab.target, this.path()))?.target,
  );
  /** The tab the current screen belongs to: where back leads with nothing of ours behind. */
  readonly homeTab = this.home.asReadonly();

  constructor() {
    const subscription = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger !== 'imperative') {
        // An entry without the router's state was not made by this run: nothing of ours behind it.
        this.restored.set(event.id, event.restoredState?.navigationId ?? -1);
      } else if (event instanceof NavigationEnd) {
        this.arrived(event);
      }
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private arrived(event: NavigationEnd): void {
    const navigation = this.router.lastSuccessfulNavigation();
    const restoredEntry = this.restored.get(event.id);
    this.restored.delete(event.id);
    if (restoredEntry !== undefined) {
      // Back or forward through the browser's history: that entry's depth, if it was made in this run.
      this.currentEntry = restoredEntry;
      this.depth.set(this.depths.get(restoredEntry) ?? 0);
    } else if (!navigation?.extras.skipLocationChange) {
      const previous =
        this.currentEntry === undefined ? undefined : this.depths.get(this.currentEntry);
      const depth =
        previous === undefined ? 0 : navigation?.extras.replaceUrl ? previous : previous + 1;
      this.currentEntry = event.id;
      this.depths.set(event.id, depth);
      this.depth.set(depth);
    }
    const tab = owningTab(event.urlAfterRedirects, this.lastTab);
    if (tab !== undefined && TABS.some((t) => isTabActive(t.target, event.urlAfterRedirects))) {
      this.lastTab = tab;
    }
    this.path.set(event.urlAfterRedirects);
    this.home.set(tab);
  }
}
