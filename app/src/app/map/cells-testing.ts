/*
 * Builds the cells and steal events that the map specs feed to the code under test, with defaults
 * that a test overrides where it matters.
 */
import type { Mode, StealEvent, TerritoryCell } from '@kelvara/contract';
import { cellAt } from './h3';

/** Distinct resolution-10 cells near Hamburg, made by the H3 library. */
export function testCells(count: number): string[] {
  // At this latitude 0.01 degrees of longitude is about 660 m, wider than a resolution-10 cell, so
  // neighbours in the list never share one.
  return Array.from({ length: count }, (_, index) => cellAt([9.99 + index * 0.01, 53.55], 10));
}

export function territoryCell(h3Cell: string, ownerId: string, mode: Mode = 'run'): TerritoryCell {
  // Ids longer than six characters are cut, and the result need not be a valid hex colour.
  return { h3Cell, ownerId, color: `#${ownerId.padEnd(6, '0').slice(0, 6)}`, mode };
}

/**
 * Shared by all callers in the module, so ids differ between events but their numbers depend on
 * earlier calls.
 */
let nextId = 1;

export function steal(fields: Partial<StealEvent> & Pick<StealEvent, 'h3Cell'>): StealEvent {
  const id = String(nextId++);
  return {
    id: `steal-${id}`,
    activityId: `activity-${id}`,
    fromUserId: 'viewer',
    fromDisplayName: 'Viewer',
    toUserId: 'rival',
    toDisplayName: 'Rival',
    mode: 'run',
    createdAt: '2026-06-01T12:00:00.000Z',
    ...fields,
  };
}
