import { Injectable, signal } from '@angular/core';
import type { Mode, ProcessedActivity } from '@kelvara/contract';

/** What a processed recording won, in the mode it was recorded in. */
export interface RunRewardNotice extends ProcessedActivity {
  mode: Mode;
}

/** Shown for this long after the map has drawn the player's territory. */
export const RUN_REWARD_SHOWN_MS = 6000;

/**
 * Carries what a finished recording won from the recorder to the map that opens after it.
 * Kept until a map screen takes it, so it is shown once.
 */
@Injectable({ providedIn: 'root' })
export class RunReward {
  private readonly latest = signal<RunRewardNotice | null>(null);
  readonly pending = this.latest.asReadonly();

  announce(notice: RunRewardNotice): void {
    this.latest.set(notice);
  }

  take(): RunRewardNotice | null {
    const notice = this.latest();
    this.latest.set(null);
    return notice;
  }
}

/** "+24 cells · 5 stolen from 2 rivals", "+1 cell", or "No new cells". */
export function rewardText({
  cellsClaimed,
  cellsStolen,
  rivalsStolenFrom,
}: ProcessedActivity): string {
  if (cellsClaimed <= 0) return 'No new cells';
  const cells = `+${cellsClaimed} ${cellsClaimed === 1 ? 'cell' : 'cells'}`;
  if (cellsStolen <= 0) return cells;
  const rivals = `${rivalsStolenFrom} ${rivalsStolenFrom === 1 ? 'rival' : 'rivals'}`;
  return `${cells} · ${cellsStolen} stolen from ${rivals}`;
}

/**
 * The line under an import button once the file is in. A file uploaded before says so,
 * unless this time its processing won something (an earlier processing had failed).
 */
export function importedText(
  kind: 'GPX' | 'FIT',
  alreadyImported: boolean,
  processed: ProcessedActivity,
): string {
  if (alreadyImported && processed.cellsClaimed === 0) return `${kind} already imported.`;
  return `${kind} imported. ${rewardText(processed)}`;
}
