/*
 * Tests the rule that decides which tab a URL belongs to, first as a plain function and then
 * through the rendered bar. render navigates, creates the bar with an unseen count and returns its
 * element, on which the tests read links, marks and badge.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TabBar } from './tab-bar';
import { isTabActive } from '../base/tabs';

@Component({ template: '' })
class Blank {}

describe('isTabActive', () => {
  // A trailing slash, query or fragment does not matter, and deeper paths still belong to the tab.
  // The match must end at a segment boundary, so /mapping is not /map and /records is not /record.
  it.each([
    ['/map', '/map', true],
    ['/map', '/map/', true],
    ['/map', '/map?view=1#x', true],
    ['/feed', '/feed/older', true],
    ['/map', '/mapping', false],
    ['/record', '/records', false],
    ['/leaderboard', '/battles/7', false],
    ['/profile', '/', false],
  ])('target %s on %s: %s', (target, path, expected) => {
    expect(isTabActive(target, path)).toBe(expected);
  });
});

describe('TabBar', () => {
  async function render(path: string, unseenCount = 0) {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Blank }])],
    });
    // Navigation finishes before the bar is created, so its first render already sees the final
    // URL.
    await TestBed.inject(Router).navigateByUrl(path);
    const fixture = TestBed.createComponent(TabBar);
    fixture.componentRef.setInput('unseenCount', unseenCount);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Links come in document order, so index 3 is the Feed tab.
  const links = (root: HTMLElement) => [...root.querySelectorAll<HTMLAnchorElement>('nav a')];

  it('shows the five tabs in order, each leading to its place', async () => {
    const root = await render('/map');

    expect(links(root).map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual([
      ['Map', '/map'],
      ['Record', '/record'],
      ['Leaderboard', '/leaderboard'],
      ['Feed', '/feed'],
      ['Profile', '/profile'],
    ]);
    expect(root.querySelector('nav')?.getAttribute('aria-label')).toBe('Main');
  });

  it.each([
    ['/leaderboard', 'Leaderboard'],
    ['/feed', 'Feed'],
    ['/profile?tab=clubs', 'Profile'],
    // The screens outside the tab bar have their back header instead.
    ['/battles', null],
    ['/battles/b1', null],
    ['/clubs/c1', null],
    ['/activities/a1', null],
    ['/history', null],
    ['/trends', null],
    ['/records', null],
    ['/nowhere', null],
  ])('on %s marks %s as the current tab (or none)', async (path, label) => {
    const root = await render(path);

    // The attribute and the active class are checked separately, because one serves screen readers
    // and the other the styling.
    const current = links(root).filter((a) => a.getAttribute('aria-current') === 'page');
    expect(current.map((a) => a.textContent?.trim())).toEqual(label ? [label] : []);
    expect(root.querySelectorAll('a.active')).toHaveLength(label ? 1 : 0);
  });

  it('shows no badge while nothing is unseen', async () => {
    const root = await render('/map', 0);

    expect(root.querySelector('[data-testid="feed-badge"]')).toBeNull();
    expect(links(root)[3].textContent?.trim()).toBe('Feed');
    expect(links(root)[3].getAttribute('aria-label')).toBeNull();
  });

  // A large number such as 437 shows that the count is neither capped nor shortened.
  it('shows the full unseen count on the Feed tab and tells it to screen readers', async () => {
    const root = await render('/map', 437);

    const feed = links(root)[3];
    expect(feed.querySelector('[data-testid="feed-badge"]')?.textContent?.trim()).toBe(
      '437 unseen',
    );
    // Chromium separates the flex items with a space: "Feed 437 unseen".
    expect(feed.textContent?.trim()).toMatch(/^Feed\s*437 unseen$/);
  });
});
