/*
 * Checks that events from several modes merge into one newest-first list, with ties and unreadable
 * times in a fixed place.
 */
import type { StealEvent } from '@kelvara/contract';
import { stealEvent } from './feed-testing';
import { sortNewestFirst } from './newest-first';

const createdAt = (event: StealEvent) => event.createdAt;

describe('sortNewestFirst', () => {
  it('interleaves the modes by time, keeping the given order for equal times', () => {
    const run1 = stealEvent({ id: 'run1', mode: 'run', createdAt: '2026-12-20T10:00:00.000Z' });
    const run2 = stealEvent({ id: 'run2', mode: 'run', createdAt: '2026-12-20T08:00:00.000Z' });
    const ride1 = stealEvent({ id: 'ride1', mode: 'ride', createdAt: '2026-12-20T09:00:00.000Z' });
    const ride2 = stealEvent({ id: 'ride2', mode: 'ride', createdAt: '2026-12-20T10:00:00.000Z' });
    // 11:00 at +01:00 is 10:00 UTC, the same instant as run1 and ride2, so it stays behind them in
    // the given order. Compared as text it would come first.
    const tie = stealEvent({ id: 'tie', mode: 'ride', createdAt: '2026-12-20T11:00:00+01:00' });
    expect(sortNewestFirst([run1, run2, ride1, ride2, tie], createdAt).map((e) => e.id)).toEqual([
      'run1',
      'ride2',
      'tie',
      'ride1',
      'run2',
    ]);
  });

  it('puts events whose time does not parse last', () => {
    // The bad event is passed in first, so it has to be moved to end up last.
    const bad = stealEvent({ id: 'bad', createdAt: 'yesterday' });
    const good = stealEvent({ id: 'good' });
    expect(sortNewestFirst([bad, good], createdAt).map((e) => e.id)).toEqual(['good', 'bad']);
  });
});
