/*
 * Covers which tab a path belongs to and whether "back" would stay within the app's own history.
 * The table calls the plain mapping directly, while the other tests drive a real router on mock
 * locations and read the signals after each navigation. `startRouter` runs before each of those,
 * so they begin on a first entry of depth 0.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { startRouter } from './navigation-testing';
import { owningTab, ShellNavigation } from './shell-navigation';

describe('owningTab', () => {
  // The last tab counts only if the path can be opened from it: `/clubs/c1` keeps `/profile`, but
  // after `/feed` it falls back to `/leaderboard`.
  it.each<[string, string | undefined, string | undefined]>([
    ['/map', undefined, '/map'],
    ['/feed?x=1', '/profile', '/feed'],
    ['/history', undefined, '/profile'],
    ['/activities/a1', '/leaderboard', '/profile'],
    ['/privacy-zones', '/map', '/profile'],
    ['/battles', undefined, '/leaderboard'],
    ['/battles/b1', '/map', '/leaderboard'],
    ['/clubs/c1', undefined, '/leaderboard'],
    ['/clubs/c1', '/profile', '/profile'],
    ['/clubs/c1', '/feed', '/leaderboard'],
    ['/nowhere', '/profile', undefined],
    ['/', undefined, undefined],
  ])('%s after the tab %s belongs to %s', (path, lastTab, expected) => {
    expect(owningTab(path, lastTab)).toBe(expected);
  });
});

describe('ShellNavigation', () => {
  beforeEach(startRouter);

  function start() {
    const navigation = TestBed.inject(ShellNavigation);
    return { navigation, router: TestBed.inject(Router), location: TestBed.inject(Location) };
  }

  it('has nothing of its own behind the first screen, and something after a step inside', async () => {
    const { navigation, router } = start();
    await router.navigateByUrl('/history', { replaceUrl: true });
    expect(navigation.canGoBack()).toBe(false);
    expect(navigation.homeTab()).toBe('/profile');
    // A screen outside the tab bar highlights no tab, not even the one it belongs to.
    expect(navigation.activeTab()).toBeUndefined();

    await router.navigateByUrl('/activities/a1');
    expect(navigation.canGoBack()).toBe(true);
    // A replaced entry passes its depth on: `/history` took over 0, the step to `/activities/a1`
    // made 1, and `/map` keeps that 1.
    await router.navigateByUrl('/map', { replaceUrl: true });
    expect(navigation.canGoBack()).toBe(true);
    expect(navigation.activeTab()).toBe('/map');
    expect(navigation.homeTab()).toBe('/map');
  });

  it('goes back through its own entries down to the first, which has none behind it', async () => {
    const { navigation, router, location } = start();
    await router.navigateByUrl('/history', { replaceUrl: true });
    await router.navigateByUrl('/activities/a1');
    // The router follows the browser's history asynchronously, so the URL is polled. The depth is
    // then looked up for the entry returned to: 0 for `/history`, and 1 again after going forward.
    location.back();
    await vi.waitFor(() => expect(router.url).toBe('/history'));
    expect(navigation.canGoBack()).toBe(false);
    expect(navigation.homeTab()).toBe('/profile');
    location.forward();
    await vi.waitFor(() => expect(router.url).toBe('/activities/a1'));
    expect(navigation.canGoBack()).toBe(true);
  });

  it('keeps the tab a club was opened from', async () => {
    const { navigation, router } = start();
    await router.navigateByUrl('/profile');
    await router.navigateByUrl('/clubs/c1');
    expect(navigation.homeTab()).toBe('/profile');
    // Showing another tab replaces the remembered one, so the same club path now belongs to
    // `/leaderboard`.
    await router.navigateByUrl('/leaderboard');
    await router.navigateByUrl('/clubs/c1');
    expect(navigation.homeTab()).toBe('/leaderboard');
  });
});
