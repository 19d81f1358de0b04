/*
 * Fixes the wording and the sums shown for processed activities and imported files, and the
 * one-time hand-over of a reward. The tables pair inputs with the exact text expected, so a change
 * of wording in the code has to be made here too.
 */
import type { ProcessedActivity } from '@kelvara/contract';
import { addRewards, importedText, rewardText, RunReward } from './run-reward';

/**
 * `claimedCells` stays empty because the texts are built from the counts alone.
 */
const won = (cellsClaimed: number, cellsStolen = 0, rivalsStolenFrom = 0): ProcessedActivity => ({
  cellsClaimed,
  cellsStolen,
  rivalsStolenFrom,
  claimedCells: [],
});

describe('rewardText', () => {
  // Cells and rivals choose singular or plural separately, and 1000 is written without a
  // separator.
  it.each<[ProcessedActivity, string]>([
    [won(24, 5, 2), '+24 cells · 5 stolen from 2 rivals'],
    [won(24, 5, 1), '+24 cells · 5 stolen from 1 rival'],
    [won(1, 1, 1), '+1 cell · 1 stolen from 1 rival'],
    [won(24), '+24 cells'],
    [won(1), '+1 cell'],
    [won(0), 'No new cells'],
    [won(1000), '+1000 cells'],
  ])('%o reads "%s"', (processed, text) => {
    expect(rewardText(processed)).toBe(text);
  });
});

describe('addRewards', () => {
  // With one stealing activity its rival count survives: 24 + 3 = 27 cells, still 2 rivals. With
  // two, the stolen cells add up to 5 + 2 = 7 and the rivals are left out.
  it.each<[string, ProcessedActivity[], string]>([
    ['nothing', [], 'No new cells'],
    ['one that stole', [won(24, 5, 2), won(3)], '+27 cells · 5 stolen from 2 rivals'],
    // Both may have stolen from the same player: how many rivals is not known.
    ['two that stole', [won(24, 5, 2), won(6, 2, 1)], '+30 cells · 7 stolen'],
  ])('of %s reads "%s"', (_, processed, text) => {
    expect(rewardText(addRewards(processed))).toBe(text);
  });
});

describe('importedText', () => {
  // Builds an imported file from pairs of "already imported" and what the processing won.
  const file = (...parts: [boolean, ProcessedActivity][]) => ({
    activities: parts.map(([alreadyImported, processed], i) => ({
      id: `act-${i}`,
      alreadyImported,
      processed,
    })),
  });

  // The three-activity row counts the one that was in before as well: 3 activities, 2 + 0 + 3 = 5
  // cells.
  it.each<[string, ReturnType<typeof file>, string]>([
    [
      'a new file',
      file([false, won(24, 5, 2)]),
      'GPX imported. +24 cells · 5 stolen from 2 rivals',
    ],
    ['a new file that won nothing', file([false, won(0)]), 'GPX imported. No new cells'],
    ['a file in before', file([true, won(0)]), 'GPX already imported.'],
    // Uploaded before but never processed: this time is the one that counts.
    ['a file in before, never processed', file([true, won(3)]), 'GPX imported. +3 cells'],
    [
      'a file of three activities',
      file([false, won(2)], [true, won(0)], [false, won(3)]),
      'Imported 3 activities from this file. +5 cells',
    ],
    [
      'a file of two activities, both in before',
      file([true, won(0)], [true, won(0)]),
      'GPX already imported.',
    ],
  ])('%s: "%s"', (_, imported, text) => {
    expect(importedText('GPX', imported)).toBe(text);
  });

  it('names the kind of file', () => {
    expect(importedText('FIT', file([true, won(0)]))).toBe('FIT already imported.');
  });
});

describe('RunReward', () => {
  it('hands the announced reward to one taker only', () => {
    const reward = new RunReward();
    expect(reward.take()).toBeNull();
    reward.announce({ mode: 'ride', ...won(2) });
    // Reading `pending` does not use the reward up; the `take` after it still gets it, and the
    // next one finds null.
    expect(reward.pending()?.mode).toBe('ride');
    expect(reward.take()).toMatchObject({ mode: 'ride', cellsClaimed: 2 });
    expect(reward.take()).toBeNull();
  });
});
