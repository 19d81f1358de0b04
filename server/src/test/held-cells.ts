import { CELL_RESOLUTION, REGION_RESOLUTION, type Mode } from '@kelvara/contract';
import type { DatabaseHandle } from '../database/database.js';
import { cellAt, cellsWithin, childCells, parentCell } from '../geo/h3.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { newHold } from '../territory/take-cells.js';
import { saveHolds, type NewHold } from '../territory/territory.repository.js';
import { HAMBURG } from './tracks.js';

const BATCH = 1000;

/**
 * Paints the metro area around Hamburg with held run cells of many owners (players
 * "owner-0" and so on), claimed at random times inside the window, as benchmarks need.
 */
export async function fillHeldCells(
  handle: DatabaseHandle,
  { cellCount, ownerCount, now }: { cellCount: number; ownerCount: number; now: number },
): Promise<void> {
  const owners = await insertOwners(handle, ownerCount, now);
  const cells = cellsWithin(cellAt(HAMBURG, 5), 4)
    .flatMap((parent) => childCells(parent, CELL_RESOLUTION))
    .slice(0, cellCount);
  await holdAtRandom(handle, cells, owners, now);
}

/**
 * A world that fills as more places are played: Hamburg first, then cities at
 * reproducible places between 45° S and 60° N and between 100° W and 150° E, each the
 * 146,461 held run cells of a disk of 61 resolution-6 cells, until `cellCount` cells are
 * held. The South Pacific west of 100° W stays empty.
 */
export async function fillWorldCells(
  handle: DatabaseHandle,
  { cellCount, ownerCount, now }: { cellCount: number; ownerCount: number; now: number },
): Promise<void> {
  const owners = await insertOwners(handle, ownerCount, now);
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const seen = new Set<string>();
  for (let city = 0; seen.size < cellCount; city++) {
    const centre = city === 0 ? HAMBURG : { lat: -45 + next() * 105, lng: -100 + next() * 250 };
    const cells = cellsWithin(cellAt(centre, 6), 4)
      .flatMap((parent) => childCells(parent, CELL_RESOLUTION))
      .filter((cell) => !seen.has(cell))
      .slice(0, cellCount - seen.size);
    for (const cell of cells) seen.add(cell);
    await holdAtRandom(handle, cells, owners, now);
  }
}

async function insertOwners({ db }: DatabaseHandle, ownerCount: number, now: number) {
  const owners = Array.from({ length: ownerCount }, (_, i) => `owner-${i}`);
  for (let i = 0; i < owners.length; i += BATCH) {
    await db
      .insertInto('players')
      .values(
        owners.slice(i, i + BATCH).map((id, n) => ({
          id,
          email: `${id}@bench.kelvara`,
          display_name: id,
          color: `#${(((i + n) * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`,
          google_subject: null,
          created_at: now,
        })),
      )
      .execute();
  }
  return owners;
}

/** Holds the cells for random owners, claimed at random times inside the window. */
async function holdAtRandom(
  { db, dialect }: DatabaseHandle,
  cells: readonly string[],
  owners: readonly string[],
  now: number,
): Promise<void> {
  let seed = 1;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < cells.length; i += 100 * BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let j = i; j < Math.min(i + 100 * BATCH, cells.length); j += BATCH) {
        const rows = cells
          .slice(j, j + BATCH)
          .map((h3Cell) =>
            heldCell(
              h3Cell,
              owners[Math.floor(next() * owners.length)]!,
              now - Math.floor(next() * (WINDOW_MS - 3_600_000)),
            ),
          );
        await saveHolds(trx, dialect, rows);
      }
    });
  }
}

/** The hold of one cell, as processing would store it. */
function heldCell(h3Cell: string, ownerId: string, claimedAt: number, mode: Mode = 'run'): NewHold {
  const region = parentCell(h3Cell, REGION_RESOLUTION);
  return newHold({ h3Cell, mode, ownerId, claimedAt, activityId: 'seeded', region });
}

/** Gives the owner each of the cells in the mode, claimed at the given time. */
export async function holdCells(
  { db, dialect }: DatabaseHandle,
  ownerId: string,
  cells: readonly string[],
  { claimedAt, mode = 'run' }: { claimedAt: number; mode?: Mode },
): Promise<void> {
  await saveHolds(
    db,
    dialect,
    cells.map((h3Cell) => heldCell(h3Cell, ownerId, claimedAt, mode)),
  );
}
