/*
 * Runs the feed page against scripted answers and checks both what is sent and what reaches the
 * shared `FeedService`. Signed in, there is one request per mode and the owner is set; signed out,
 * nothing is sent and the owner stays at its initial empty text.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import type { User } from '@kelvara/contract';
import { AuthStore } from '../shell/base/auth-store';
import { FeedPage } from './feed-page';
import { FeedService } from './feed-service';
import { okSteals, stealEvent } from './feed-testing';
import { provideRivalryTesting } from './rivalry-testing';

describe('app-feed-page', () => {
  it.each<[string, User | null, string | null, number, string]>([
    [
      'hands the signed-in player and session to the feed',
      { id: 'ann', displayName: 'Ann', color: '#fff' },
      'tok',
      2,
      'ann',
    ],
    ['hands empty texts on when nobody is signed in', null, null, 0, ''],
  ])('%s', async (_, user, token, requestCount, ownerId) => {
    const server = provideRivalryTesting();
    server.answer('run', okSteals([stealEvent({ fromUserId: 'bo', toUserId: 'ann' })]));
    server.answer('ride', okSteals([]));
    TestBed.overrideProvider(AuthStore, {
      useValue: { user: signal(user), sessionToken: signal(token) },
    });

    const fixture = TestBed.createComponent(FeedPage);
    await fixture.whenStable();

    expect(server.requests).toHaveLength(requestCount);
    // `every` is true for an empty list, so the signed-out row rests on the request count above.
    expect(server.requests.every((r) => r.headers.get('Authorization') === `Bearer ${token}`)).toBe(
      true,
    );
    // The service is provided in root, so this is the same instance the feed wrote to.
    expect(TestBed.inject(FeedService).ownerId).toBe(ownerId);
    expect((fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent).toBe(
      'Activity',
    );
  });
});
