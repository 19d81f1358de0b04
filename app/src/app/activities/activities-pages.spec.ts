/*
 * Mounts the four route pages over a held server to check how each wires AuthStore and the route
 * parameter to the screen below it. With a session, the paths asked for reveal which screen a page
 * holds and which values reached it. Without one, the same pages must show the notice and send
 * nothing.
 */
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { User } from '@kelvara/contract';
import { AuthStore } from '../shell/base/auth-store';
import { provideActivitiesTesting, settle } from './activities-testing';
import { ActivityDetailPage } from './activity-detail-page';
import { HistoryPage } from './history-page';
import { RecordsPage } from './records-page';
import { TrendsPage } from './trends-page';

const ANN: User = { id: 'ann', displayName: 'Ann', color: '#fff' };

describe('the statistics route screens', () => {
  // The id "a 7" holds a space, so the detail row also proves that the id is encoded in both of
  // its paths: "a%207".
  it.each<[string, Type<unknown>, string[]]>([
    ['app-history-page', HistoryPage, ['/activities?mode=run&limit=20']],
    ['app-trends-page', TrendsPage, ['/activities/trends?mode=run&period=week&buckets=12']],
    ['app-records-page', RecordsPage, ['/activities/records?mode=run']],
    [
      'app-activity-detail-page',
      ActivityDetailPage,
      ['/activities/a%207', '/activities/a%207/track'],
    ],
  ])('%s hands the session (and the route id) to its screen', async (_, page, asked) => {
    // This call and the next both add providers to the same TestBed, so both must run before the
    // component is created.
    const { server } = provideActivitiesTesting();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthStore, useValue: { user: signal(ANN), sessionToken: signal('tok') } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: 'a 7' }) } },
        },
      ],
    });
    TestBed.createComponent(page);
    await settle();
    // Whatever follows "&tz=" is cut off before comparing, so the expected trends path holds on
    // any machine.
    expect(server.asked.map((path) => path.replace(/&tz=.*$/, ''))).toEqual(asked);
    // `every` would pass on an empty list; the comparison above has already shown that requests
    // were sent.
    expect(server.requests.every((r) => r.headers.get('Authorization') === 'Bearer tok')).toBe(
      true,
    );
  });

  it.each<[string, Type<unknown>]>([
    ['app-history-page', HistoryPage],
    ['app-trends-page', TrendsPage],
    ['app-records-page', RecordsPage],
    ['app-activity-detail-page', ActivityDetailPage],
  ])('%s shows "Not signed in" when nobody is', async (_, page) => {
    const { server } = provideActivitiesTesting();
    // The empty parameter map makes the detail page fall back to an empty id as well as an empty
    // token.
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthStore, useValue: { user: signal(null), sessionToken: signal(null) } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
      ],
    });
    const fixture = TestBed.createComponent(page);
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Not signed in');
    expect(server.requests).toEqual([]);
  });
});
