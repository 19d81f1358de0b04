/*
 * Turns a stored history row into its API form, with the start time written as a UTC ISO string.
 */
import type { ActivitySummary } from '@kelvara/contract';
import type { ActivitySummaryRow } from './activity.repository.js';

export function toActivitySummary(row: ActivitySummaryRow): ActivitySummary {
  return {
    id: row.id,
    mode: row.mode,
    startedAt: new Date(row.started_at).toISOString(),
    distanceM: row.distance_m,
    durationS: row.duration_s,
    elevationGainM: row.elevation_gain_m,
  };
}
