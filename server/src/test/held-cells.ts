import { CELL_RESOLUTION } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { cellAt, cellCentre, cellsWithin, childCells, parentCell } from '../geo/h3.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { saveHolds, type NewHold } from '../territory/territory.repository.js';
import { HAMBURG } from './tracks.js';

const BATCH = 1000;

/**
 * Paints the metro area around Hamburg with held run cells of many owners (players
 * "owner-0" and so on), claimed at random times inside the window, as benchmarks need.
 */
export async function fillHeldCells(
  db: Kysely<Database>,
  { cellCount, ownerCount, now }: { cellCount: number; ownerCount: number; now: number },
): Promise<void> {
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
  const cells = cellsWithin(cellAt(HAMBURG, 5), 4)
    .flatMap((parent) => childCells(parent, CELL_RESOLUTION))
    .slice(0, cellCount);
  let seed = 1;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < cells.length; i += 100 * BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let j = i; j < Math.min(i + 100 * BATCH, cells.length); j += BATCH) {
        const rows: NewHold[] = cells.slice(j, j + BATCH).map((h3Cell) => {
          const centre = cellCentre(h3Cell);
          return {
            h3_cell: h3Cell,
            mode: 'run',
            owner_id: owners[Math.floor(next() * ownerCount)]!,
            claimed_at: now - Math.floor(next() * (WINDOW_MS - 3_600_000)),
            activity_id: 'bench',
            centre_lat: centre.lat,
            centre_lng: centre.lng,
            region6: parentCell(h3Cell, 6),
          };
        });
        await saveHolds(trx, rows);
      }
    });
  }
}
