/*
 * Runs the header against a real router: render() visits the given URLs in order, then creates the
 * component, and the test clicks its button and compares the URL reached.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { startRouter } from '../shell/base/navigation-testing';
import { SubPageHeader } from './sub-page-header';

describe('SubPageHeader', () => {
  async function render(steps: string[]) {
    await startRouter();
    const router = TestBed.inject(Router);
    for (const [i, step] of steps.entries()) {
      // Only the first step replaces the current history entry; later ones push. So a one-step
      // case adds no entry to go back to.
      await router.navigateByUrl(step, { replaceUrl: i === 0 });
    }
    const fixture = TestBed.createComponent(SubPageHeader);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    return { button, location: TestBed.inject(Location), router };
  }

  it.each([
    ['opened inside the app, back where it came from', ['/records', '/activities/a1'], '/records'],
    ['opened from outside, its tab', ['/activities/a1'], '/profile'],
    ['of a battle opened from outside, the leaderboard', ['/battles/b1'], '/leaderboard'],
  ])('leads %s', async (_case, steps, expected) => {
    const { button, location } = await render(steps);
    expect(button.textContent!.trim()).toBe('Back');
    button.click();
    // The click returns before the navigation has finished, so the URL is polled.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(expected));
    expect(location.path()).toBe(expected);
  });
});
