import type { StealEvent } from '@kelvara/contract';
import type { Answer } from './rivalry-testing';

// Test helpers of the feed: steal events made by code. Not part of the app.

let nextId = 1;

/**
 * A steal event for tests: `from` lost the cell to `to`, by default ann (the owner
 * in most tests) losing to bo.
 */
export function stealEvent(overrides: Partial<StealEvent> = {}): StealEvent {
  const id = `e${nextId++}`;
  return {
    id,
    activityId: 'act1',
    fromUserId: 'ann',
    fromDisplayName: 'Ann',
    toUserId: 'bo',
    toDisplayName: 'Bo',
    h3Cell: '8a2a1072b59ffff',
    mode: 'run',
    createdAt: '2026-12-20T10:00:00.000Z',
    ...overrides,
  };
}

export const okSteals = (events: StealEvent[]): Answer => ({
  body: { ok: true, data: { events } },
});
