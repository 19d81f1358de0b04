import type { ProcessedActivity } from '@kelvara/contract';
import { importedText, rewardText, RunReward } from './run-reward';

const won = (cellsClaimed: number, cellsStolen = 0, rivalsStolenFrom = 0): ProcessedActivity => ({
  cellsClaimed,
  cellsStolen,
  rivalsStolenFrom,
  claimedCells: [],
});

describe('rewardText', () => {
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

describe('importedText', () => {
  it.each<[boolean, ProcessedActivity, string]>([
    [false, won(24, 5, 2), 'GPX imported. +24 cells · 5 stolen from 2 rivals'],
    [false, won(0), 'GPX imported. No new cells'],
    [true, won(0), 'GPX already imported.'],
    // Uploaded before but never processed: this time is the one that counts.
    [true, won(3), 'GPX imported. +3 cells'],
  ])('already imported %s, %o: "%s"', (already, processed, text) => {
    expect(importedText('GPX', already, processed)).toBe(text);
  });

  it('names the kind of file', () => {
    expect(importedText('FIT', true, won(0))).toBe('FIT already imported.');
  });
});

describe('RunReward', () => {
  it('hands the announced reward to one taker only', () => {
    const reward = new RunReward();
    expect(reward.take()).toBeNull();
    reward.announce({ mode: 'ride', ...won(2) });
    expect(reward.pending()?.mode).toBe('ride');
    expect(reward.take()).toMatchObject({ mode: 'ride', cellsClaimed: 2 });
    expect(reward.take()).toBeNull();
  });
});
