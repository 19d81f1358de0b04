/*
 * Renders ClubDetail, and ClubDetailPage around it, with the real ApiClient answered by a scripted
 * server, and checks the requests sent and what the DOM shows. A test scripts the loading answers
 * through open(), which creates the component and waits for the screen to rest. Answers to joining
 * or leaving are scripted after that but before press(), because a route without an answer throws.
 * The small readers turn the screen into plain arrays that one toEqual can compare.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { User } from '@kelvara/contract';
import { AuthStore } from '../shell/base/auth-store';
import { getButton, readText } from '../ui/dom-testing';
import { ClubDetail } from './club-detail';
import { ClubDetailPage } from './club-detail-page';
import {
  FakePositioning,
  REGION,
  clubDetail,
  clubRow,
  held,
  member,
  ok,
  provideCompetitionTesting,
  refused,
  settle,
  type Answer,
  type FakeGameServer,
} from './competition-testing';

/**
 * Ann owns the club and Bo is a member. The default viewer "cy" is neither, so a test that names
 * no viewer sees the club as a visitor.
 */
const DUO = clubDetail('c1', [member('ann', 'owner'), member('bo')]);

interface Screen {
  fixture: ComponentFixture<ClubDetail>;
  server: FakeGameServer;
  el: HTMLElement;
}

/**
 * The answers are queued before the component exists, and all three inputs are set before the
 * first settle(), so the first load already has the club id and the token. ClubsService sends no
 * detail request while either is empty.
 */
async function open(
  options: {
    viewer?: string;
    detail?: Answer;
    ranking?: Answer;
    positioning?: FakePositioning;
  } = {},
): Promise<Screen> {
  const server = provideCompetitionTesting(options.positioning);
  server.answer('GET /clubs/c1', options.detail ?? ok(DUO));
  // The club stands second here, so a rank taken from the first row instead of by club id would
  // show 80 cells and fail.
  server.answer(
    'GET /leaderboard/clubs',
    options.ranking ?? ok({ rows: [clubRow('c0', 1, 80), clubRow('c1', 2, 31)] }),
  );
  const fixture = TestBed.createComponent(ClubDetail);
  fixture.componentRef.setInput('clubId', 'c1');
  fixture.componentRef.setInput('ownerId', options.viewer ?? 'cy');
  fixture.componentRef.setInput('sessionToken', 'tok');
  await settle(fixture);
  return { fixture, server, el: fixture.nativeElement as HTMLElement };
}

const members = (screen: Screen) =>
  [...screen.el.querySelectorAll('ul[aria-label="Members"] li')].map(readText);
const buttons = (screen: Screen) =>
  [...screen.el.querySelectorAll('button')].map((b) => ({
    name: b.textContent!.trim(),
    disabled: b.disabled,
    danger: b.classList.contains('danger'),
  }));
const alerts = (screen: Screen) =>
  [...screen.el.querySelectorAll('[role="alert"]')].map((p) => p.textContent!.trim());

/**
 * settle() runs a fixed number of turns and does not wait for the server, so after a press with a
 * held answer the running state can be checked.
 */
async function press(screen: Screen, name: string): Promise<void> {
  getButton(screen.el, name).click();
  await settle(screen.fixture);
}

describe('app-club-detail', () => {
  it('shows the club, its size, its local run rank and its members; a visitor may join', async () => {
    const screen = await open();
    // The ranking goes out second because its region must first be resolved from the position.
    expect(screen.server.sent).toEqual([
      'GET /clubs/c1',
      `GET /leaderboard/clubs?region=${REGION}&mode=run`,
    ]);
    expect(screen.el.querySelector('h1')!.textContent).toBe('Club c1');
    expect(readText(screen.el)).toContain('2 members Rank #2 · 31 cells');
    expect(members(screen)).toEqual(['Ann Owner', 'Bo Member']);
    // member() gives the colour #ff8800, which the DOM reads back in decimal: ff is 255 and 88 is
    // 136.
    expect(
      screen.el.querySelector<HTMLElement>('ul[aria-label="Members"] .badge')!.style
        .backgroundColor,
    ).toBe('rgb(255, 136, 0)');
    expect(buttons(screen)).toEqual([{ name: 'Join club', disabled: false, danger: false }]);
  });

  // In the last row the ranking keeps its default answer, which does contain the club, so only the
  // refused location can hide the rank.
  it.each<[string, Answer | undefined, FakePositioning | undefined]>([
    ['a club absent from the ranking', ok({ rows: [clubRow('c0', 1, 80)] }), undefined],
    ['a failed ranking', refused('Not today'), undefined],
    ['a refused location', undefined, new FakePositioning().always('denied')],
  ])('%s shows no rank line and no message', async (_, ranking, positioning) => {
    const screen = await open({ ranking, positioning });
    expect(readText(screen.el)).not.toContain('Rank #');
    expect(alerts(screen)).toEqual([]);
    expect(members(screen)).toHaveLength(2);
  });

  it('a member sees "Leave club" as a dangerous action', async () => {
    const screen = await open({ viewer: 'bo' });
    expect(buttons(screen)).toEqual([{ name: 'Leave club', disabled: false, danger: true }]);
  });

  it('joining disables the button while it runs, then follows the answer; the rank stays', async () => {
    const screen = await open();
    const join = held();
    screen.server.answer('POST /clubs/c1/join', join.answer);
    await press(screen, 'Join club');
    expect(buttons(screen)).toEqual([{ name: 'Join club', disabled: true, danger: false }]);

    join.release(ok(clubDetail('c1', [member('ann', 'owner'), member('bo'), member('cy')])));
    await settle(screen.fixture);
    expect(readText(screen.el)).toContain('3 members Rank #2 · 31 cells');
    expect(members(screen)).toEqual(['Ann Owner', 'Bo Member', 'Cy Member']);
    expect(buttons(screen)).toEqual([{ name: 'Leave club', disabled: false, danger: true }]);
    // An action replaces the detail alone: the single ranking request is the one from opening, so
    // "31 cells" is still the first answer.
    expect(screen.server.sent.filter((s) => s.startsWith('GET /leaderboard'))).toHaveLength(1);
  });

  it('a refused join shows the reason and keeps the club as it was', async () => {
    const screen = await open();
    screen.server.answer('POST /clubs/c1/join', refused('Leave your current club first', 409));
    await press(screen, 'Join club');
    expect(alerts(screen)).toEqual(['Leave your current club first']);
    expect(members(screen)).toEqual(['Ann Owner', 'Bo Member']);
    expect(buttons(screen)[0]!.name).toBe('Join club');
  });

  it('the last member leaving empties the screen without a message', async () => {
    const screen = await open({
      viewer: 'ann',
      detail: ok(clubDetail('c1', [member('ann', 'owner')])),
    });
    // leaveClub() compares this text with ERROR_TEXTS.clubDeleted; the status plays no part. On an
    // exact match act() turns the refusal into a success without data, so the detail becomes null
    // and no error is set. The screen is then empty although the ranking rows still hold the club.
    screen.server.answer('DELETE /clubs/c1/membership', refused('Club deleted (last member left)'));
    await press(screen, 'Leave club');
    expect(screen.server.sent.at(-1)).toBe('DELETE /clubs/c1/membership');
    expect(readText(screen.el)).toBe('');
  });

  it('leaving follows the answer: the viewer is gone and may join again', async () => {
    const screen = await open({ viewer: 'bo' });
    screen.server.answer(
      'DELETE /clubs/c1/membership',
      ok(clubDetail('c1', [member('ann', 'owner')])),
    );
    await press(screen, 'Leave club');
    expect(readText(screen.el)).toContain('1 members');
    expect(members(screen)).toEqual(['Ann Owner']);
    expect(buttons(screen)[0]!.name).toBe('Join club');
  });

  it('a failed load shows the error and no club', async () => {
    const screen = await open({ detail: refused('Club not found', 404) });
    expect(alerts(screen)).toEqual(['Club not found']);
    expect(screen.el.querySelector('h1')).toBeNull();
    expect(buttons(screen)).toEqual([]);
  });

  it('shows nothing while the club loads', async () => {
    const slow = held();
    const screen = await open({ detail: slow.answer as never });
    expect(readText(screen.el)).toBe('');
    slow.release(ok(DUO));
    await settle(screen.fixture);
    expect(screen.el.querySelector('h1')!.textContent).toBe('Club c1');
  });
});

describe('app-club-detail-page', () => {
  const ANN: User = { id: 'ann', displayName: 'Ann', color: '#fff' };

  // Columns: title, route id, user, token, expected requests, expected buttons. Without an id the
  // page passes on an empty string, which stops the detail request but not the ranking, since that
  // depends on region, mode and token. Without a token both return before sending.
  it.each<[string, string | null, User | null, string | null, string[], string[]]>([
    [
      'hands the route id, the player and the session on',
      'c1',
      ANN,
      'tok',
      ['GET /clubs/c1', `GET /leaderboard/clubs?region=${REGION}&mode=run`],
      ['Leave club'],
    ],
    [
      'without an id shows an empty screen',
      null,
      ANN,
      'tok',
      [`GET /leaderboard/clubs?region=${REGION}&mode=run`],
      [],
    ],
    ['signed out asks for nothing', 'c1', null, null, [], []],
  ])('%s', async (_, id, user, token, sent, shownButtons) => {
    const server = provideCompetitionTesting();
    server.answer('GET /clubs/c1', ok(DUO));
    server.answer('GET /leaderboard/clubs', ok({ rows: [] }));
    // Both overrides must precede createComponent, which fixes the test module's providers. The
    // fields are signals because the page calls them as functions.
    TestBed.overrideProvider(AuthStore, {
      useValue: { user: signal(user), sessionToken: signal(token) },
    });
    TestBed.overrideProvider(ActivatedRoute, {
      useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } },
    });
    const fixture = TestBed.createComponent(ClubDetailPage);
    await settle(fixture);
    expect(server.sent).toEqual(sent);
    expect(
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-club-detail button')].map(
        (b) => b.textContent!.trim(),
      ),
    ).toEqual(shownButtons);
    // The way back stays, also above an empty screen.
    expect(fixture.nativeElement.querySelector('app-sub-page-header button').textContent).toContain(
      'Back',
    );
  });
});
