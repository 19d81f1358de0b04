import type { Migration } from 'kysely/migration';
import * as playersAndSignIn from './2026-12-23T0100-players-and-sign-in.js';
import * as activitiesAndTerritory from './2026-12-23T0120-activities-and-territory.js';
import * as cellsLongitudeStrips from './2026-12-23T0140-cells-longitude-strips.js';
import * as clubs from './2026-12-23T0200-clubs.js';
import * as battles from './2026-12-23T0220-battles.js';
import * as activityBests from './2026-12-23T0240-activity-bests.js';
import * as rateLimits from './2026-12-23T0300-rate-limits.js';
import * as compactPoints from './2026-12-23T0320-compact-points.js';
import * as activityPoints from './2026-12-23T0400-activity-points.js';
import * as pointsHashOfStoredForm from './2026-12-23T0500-points-hash-of-stored-form.js';
import * as pointsLz4 from './2026-12-24T0100-points-lz4.js';
import * as figuresWithoutVehicleStretches from './2027-01-03T0100-figures-without-vehicle-stretches.js';
import * as cellsNewestFirst from './2027-01-03T0200-cells-newest-first.js';
import * as privacyZones from './2027-01-03T0300-privacy-zones.js';
import * as namesNotFromEmail from './2027-01-03T0500-names-not-from-email.js';
import * as namesComposed from './2027-01-03T0600-names-composed.js';
import * as cellsTiles from './2027-01-03T0700-cells-tiles.js';

/** Every migration, keyed by a name that sorts in the order they must run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23T0100-players-and-sign-in': playersAndSignIn,
  '2026-12-23T0120-activities-and-territory': activitiesAndTerritory,
  '2026-12-23T0140-cells-longitude-strips': cellsLongitudeStrips,
  '2026-12-23T0200-clubs': clubs,
  '2026-12-23T0220-battles': battles,
  '2026-12-23T0240-activity-bests': activityBests,
  '2026-12-23T0300-rate-limits': rateLimits,
  '2026-12-23T0320-compact-points': compactPoints,
  '2026-12-23T0400-activity-points': activityPoints,
  '2026-12-23T0500-points-hash-of-stored-form': pointsHashOfStoredForm,
  '2026-12-24T0100-points-lz4': pointsLz4,
  '2027-01-03T0100-figures-without-vehicle-stretches': figuresWithoutVehicleStretches,
  '2027-01-03T0200-cells-newest-first': cellsNewestFirst,
  '2027-01-03T0300-privacy-zones': privacyZones,
  '2027-01-03T0500-names-not-from-email': namesNotFromEmail,
  '2027-01-03T0600-names-composed': namesComposed,
  '2027-01-03T0700-cells-tiles': cellsTiles,
};
