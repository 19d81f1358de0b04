/*
 * Renders the page against a fake server, once signed in and once signed out, and checks what is
 * requested and shown. The store is replaced by two plain signals, so each case sets the user and
 * token directly.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { User } from '@kelvara/contract';
import { AuthStore } from '../shell/base/auth-store';
import { readText } from '../ui/dom-testing';
import { REGION, ok, playerRow, provideCompetitionTesting, settle } from './competition-testing';
import { LeaderboardPage } from './leaderboard-page';

describe('app-leaderboard-page', () => {
  it.each<[string, User | null, string | null, string[], string]>([
    [
      'hands the signed-in player and the session on',
      { id: 'bo', displayName: 'Bo', color: '#fff' },
      'tok',
      [`GET /leaderboard?region=${REGION}&mode=run`],
      'Bo (You)',
    ],
    ['signed out asks for nothing', null, null, [], 'No leaderboard data'],
  ])('%s', async (_, user, token, sent, shown) => {
    const server = provideCompetitionTesting();
    server.answer('GET /leaderboard', ok({ rows: [playerRow('bo', 1, 4)] }));
    // The override has to come before createComponent, since TestBed refuses provider changes once
    // something has been instantiated.
    TestBed.overrideProvider(AuthStore, {
      useValue: { user: signal(user), sessionToken: signal(token) },
    });
    const fixture = TestBed.createComponent(LeaderboardPage);
    await settle(fixture);
    expect(server.sent).toEqual(sent);
    // Signed out, no request exists, so there is no header to read.
    if (token) expect(server.requests[0]!.headers.get('Authorization')).toBe(`Bearer ${token}`);
    expect(readText(fixture.nativeElement as HTMLElement)).toContain(shown);
  });
});
