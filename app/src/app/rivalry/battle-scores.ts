import { DAY_MS, TERRITORY_WINDOW_DAYS, type BattleDay } from '@kelvara/contract';

/** Which way a net score leans; decides its colour. */
export type ScoreTone = 'ahead' | 'behind' | 'even';

export function scoreTone(score: number): ScoreTone {
  return score > 0 ? 'ahead' : score < 0 ? 'behind' : 'even';
}

/** "+12", "0" or "-3": the shortest decimal form, never exponent form or grouped. */
export function formatNetScore(score: number): string {
  if (score === 0) return '0';
  const text = score.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 100 });
  return score > 0 ? `+${text}` : text;
}

/** Whole days of the battle's window left after its last event, counted up; never below 0. */
export function daysLeft(battle: { readonly lastEventAt: string }, now: number): number {
  const elapsedDays = (now - Date.parse(battle.lastEventAt)) / DAY_MS;
  const left = Math.ceil(TERRITORY_WINDOW_DAYS - elapsedDays);
  // A time that does not parse has nothing left, rather than "NaNd left".
  return Number.isNaN(left) ? 0 : Math.max(0, left);
}

/** The day's bar as a percentage of the track; the day with the largest absolute net fills it. */
export function barWidthPercent(net: number, days: readonly Pick<BattleDay, 'net'>[]): number {
  const scale = days.reduce((largest, day) => Math.max(largest, Math.abs(day.net)), 1);
  return (Math.abs(net) / scale) * 100;
}
