/*
 * Checks how the page turns the stored session into requests, using the real `ApiClient` on
 * scripted answers. A token must give one authorised request per mode; a null token must give
 * none, as the service returns early on an empty text.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthStore } from '../shell/base/auth-store';
import { BattlesPage } from './battles-page';
import { okBattles } from './battles-testing';
import { provideRivalryTesting } from './rivalry-testing';

describe('app-battles-page', () => {
  it.each<[string, string | null, string[]]>([
    ['hands the session to the list', 'tok', ['Bearer tok', 'Bearer tok']],
    ['hands an empty text on when nobody is signed in', null, []],
  ])('%s', async (_, token, authorizations) => {
    const server = provideRivalryTesting();
    server.answer('run', okBattles([]));
    server.answer('ride', okBattles([]));
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    // Only `sessionToken` is given, since that is all the page reads from the store.
    TestBed.overrideProvider(AuthStore, { useValue: { sessionToken: signal(token) } });

    const fixture = TestBed.createComponent(BattlesPage);
    await fixture.whenStable();

    expect(server.requests.map((r) => r.headers.get('Authorization'))).toEqual(authorizations);
    expect((fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent).toBe('Battles');
  });
});
