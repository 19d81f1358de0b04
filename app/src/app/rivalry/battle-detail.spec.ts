/*
 * Drives the battle detail component through a fake game server and checks what ends up in the
 * DOM. The tests start from open, which registers the answer before the component is created,
 * because the component fetches as soon as it initialises. The small readers after it turn the
 * header, the day bars and the alert into plain values that can be compared in one step.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { BattleDetail as BattleDetailRecord } from '@kelvara/contract';
import { BattleDetail } from './battle-detail';
import { BattlesService } from './battles-service';
import { battleSummary, okDetail } from './battles-testing';
import {
  provideRivalryTesting,
  refused,
  settleWhile,
  type Answer,
  type FakeGameServer,
} from './rivalry-testing';

/**
 * The three nets give three different bars: the largest absolute net is 4, so 2 fills 2 / 4 = 50%,
 * -4 fills 100% and 0 fills nothing. They add up to the net score of -2.
 */
const DETAIL: BattleDetailRecord = {
  battle: battleSummary({
    id: 'b7',
    opponentDisplayName: 'Bo',
    opponentColor: '#3388ff',
    region6: '861f1d487ffffff',
    netScore: -2,
  }),
  days: [
    { date: '2026-12-18', net: 2 },
    { date: '2026-12-19', net: -4 },
    { date: '2026-12-20', net: 0 },
  ],
};

/**
 * The component provides its own BattlesService, so the instance that does the fetching has to
 * come from the element's injector rather than from the test module.
 */
const settle = (fixture: ComponentFixture<BattleDetail>) =>
  settleWhile(fixture, fixture.debugElement.injector.get(BattlesService).detailIsLoading);

async function open(
  answer: Answer | Promise<Answer>,
  inputs: { battleId?: string; sessionToken?: string } = {},
): Promise<{ fixture: ComponentFixture<BattleDetail>; server: FakeGameServer; el: HTMLElement }> {
  const server = provideRivalryTesting();
  server.answer('/battles/b7', answer);
  const fixture = TestBed.createComponent(BattleDetail);
  // Inputs go in before the first change detection, since ngOnInit reads them once. The ?? lets an
  // explicit empty string through, which the cases without an id or a token rely on.
  fixture.componentRef.setInput('battleId', inputs.battleId ?? 'b7');
  fixture.componentRef.setInput('sessionToken', inputs.sessionToken ?? 'tok');
  // A pending answer holds detailIsLoading at true until the test resolves it, so there is no end
  // of loading to wait for yet.
  if (answer instanceof Promise) await fixture.whenStable();
  else await settle(fixture);
  return { fixture, server, el: fixture.nativeElement as HTMLElement };
}

const header = (el: HTMLElement) => {
  const found = el.querySelector('header');
  if (!found) return null;
  return {
    heading: found.querySelector('h1')!.textContent!.trim(),
    region: found.querySelector('p')!.textContent!.trim(),
    score: found.querySelector('.score')!.textContent!.trim(),
    scoreColor: getComputedStyle(found.querySelector('.score')!).color,
    badge: found.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.backgroundColor,
  };
};
const days = (el: HTMLElement) =>
  [...el.querySelectorAll('ul[aria-label="Net score by day"] li')].map((li) => {
    // The first element inside the hidden track is the fill; its inline width carries the
    // percentage.
    const fill = li.querySelector<HTMLElement>('[aria-hidden="true"] > *')!;
    return {
      date: li.querySelector('.date')!.textContent!.trim(),
      width: fill.style.width,
      fill: getComputedStyle(fill).backgroundColor,
      net: li.querySelector('.net')!.textContent!.trim(),
    };
  });
const alertText = (el: HTMLElement) => el.querySelector('[role="alert"]')?.textContent?.trim();

describe('app-battle-detail', () => {
  it('shows the header and one bar per day, green, red or uncoloured, on one scale', async () => {
    const { el, server } = await open(okDetail(DETAIL));

    expect(server.requests.map((r) => new URL(r.url).pathname)).toEqual(['/battles/b7']);
    expect(header(el)).toEqual({
      heading: 'Bo',
      region: '861f1d487ffffff',
      score: '-2',
      scoreColor: 'rgb(220, 53, 69)',
      badge: 'rgb(51, 136, 255)',
    });
    expect(days(el)).toEqual([
      { date: '2026-12-18', width: '50%', fill: 'rgb(22, 163, 74)', net: '+2' },
      { date: '2026-12-19', width: '100%', fill: 'rgb(220, 53, 69)', net: '-4' },
      { date: '2026-12-20', width: '0%', fill: 'rgba(0, 0, 0, 0)', net: '0' },
    ]);
    expect(alertText(el)).toBeUndefined();
  });

  // Both cases override netScore alone. The even case rules out green and red by their first
  // channel instead of naming the colour it expects.
  it.each([
    ['a winning battle is green', 3, '+3', 'rgb(22, 163, 74)'],
    [
      'an even battle is neither green nor red',
      0,
      '0',
      expect.not.stringMatching(/^rgb\((22|220),/),
    ],
  ])('%s', async (_, netScore, text, color) => {
    const { el } = await open(okDetail({ ...DETAIL, battle: { ...DETAIL.battle, netScore } }));
    expect(header(el)).toMatchObject({ score: text, scoreColor: color });
  });

  it('shows the server’s refusal, and neither header nor bars', async () => {
    const { el } = await open(refused('Battle not found', 404));
    expect(alertText(el)).toBe('Battle not found');
    expect(header(el)).toBeNull();
    expect(days(el)).toEqual([]);
  });

  it('shows the failure’s message when the server cannot be reached', async () => {
    const { el } = await open({ throws: new TypeError('Failed to fetch') });
    expect(alertText(el)).toBe('Failed to fetch');
  });

  it('shows no loading text while the answer is on its way', async () => {
    // The promise executor runs synchronously, so release is assigned before open starts to wait.
    let release!: (answer: Answer) => void;
    const { fixture, el } = await open(new Promise((resolve) => (release = resolve)));
    expect(el.textContent!.trim()).toBe('Battle');
    expect(el.querySelector('h1')!.className).toBe('visually-hidden');

    release(okDetail(DETAIL));
    await settle(fixture);
    expect(header(el)?.heading).toBe('Bo');
  });

  it.each([
    ['no battle id', { battleId: '' }],
    ['no session token', { sessionToken: '' }],
  ])('with %s fetches nothing and stays empty', async (_, inputs) => {
    // A good answer is registered here too, so the empty request list comes from the guard in
    // fetchBattleDetail.
    const { el, server } = await open(okDetail(DETAIL), inputs);
    expect(server.requests).toEqual([]);
    expect(header(el)).toBeNull();
    expect(alertText(el)).toBeUndefined();
    expect(days(el)).toEqual([]);
  });
});
