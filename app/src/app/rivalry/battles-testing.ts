import type { BattleDetail, BattleSummary } from '@kelvara/contract';
import type { Answer } from './rivalry-testing';

// Test helpers of the battles: records made by code. Not part of the app.

let nextId = 1;

/** A battle against Bo, one point ahead, by default. */
export function battleSummary(overrides: Partial<BattleSummary> = {}): BattleSummary {
  return {
    id: `b${nextId++}`,
    opponentDisplayName: 'Bo',
    opponentColor: '#3388ff',
    region6: '861f1d487ffffff',
    netScore: 1,
    lastEventAt: '2026-12-20T10:00:00.000Z',
    ...overrides,
  };
}

export const okBattles = (battles: BattleSummary[]): Answer => ({
  body: { ok: true, data: { battles } },
});

export const okDetail = (detail: BattleDetail): Answer => ({ body: { ok: true, data: detail } });
