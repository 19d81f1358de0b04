import { CELL_RESOLUTION } from '@kelvara/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cellAt, cellCentre, cellsWithin } from '../geo/h3.js';
import { holdCells } from '../test/held-cells.js';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { WINDOW_MS } from './claiming.js';
import { findTerritory, type TerritoryQuery, type TerritoryWalks } from './territory.repository.js';

const NOW = Date.UTC(2026, 11, 23, 12);

// Cells around three places, each claimed at its own minute, so "newest first" has one
// answer: a city, both sides of the antimeridian, and a patch of lapsed holds.
const PLACES = {
  hamburg: { lat: 53.55, lng: 9.99 },
  fijiEast: { lat: -17.8, lng: 179.95 },
  fijiWest: { lat: -17.8, lng: -179.95 },
  lapsed: { lat: 48.14, lng: 11.58 },
};

interface Seeded {
  cell: string;
  lat: number;
  lng: number;
  claimedAt: number;
}

const VIEWS: [name: string, bbox: [number, number, number, number], limit: number][] = [
  ['a street in the city', [9.98, 53.54, 10.0, 53.56], 10_000],
  ['the city, cut to a few', [9.9, 53.5, 10.1, 53.6], 7],
  ['across the antimeridian', [179.9, -18, -179.9, -17.6], 10_000],
  ['across the antimeridian, cut', [179.9, -18, -179.9, -17.6], 5],
  ['the whole world', [-180, -90, 180, 90], 10_000],
  ['the whole world, cut', [-180, -90, 180, 90], 12],
  ['an empty ocean wider than 40 degrees', [-170, -50, -110, 0], 10_000],
  ['only lapsed holds', [11.5, 48.1, 11.7, 48.2], 10_000],
];

describe.each(ENGINES)('findTerritory on %s', (engine) => {
  let t: TestApp;
  const held: Seeded[] = [];

  beforeAll(async () => {
    t = await startTestApp(engine, { now: NOW });
    const owner = await createTestPlayer(t.app);
    let minute = 0;
    for (const [name, place] of Object.entries(PLACES)) {
      for (const cell of cellsWithin(cellAt(place, CELL_RESOLUTION), 3)) {
        minute += 1;
        const claimedAt =
          name === 'lapsed' ? NOW - WINDOW_MS - minute * 60_000 : NOW - minute * 60_000;
        await holdCells(t.app, owner.id, [cell], { claimedAt });
        if (name !== 'lapsed') held.push({ cell, ...cellCentre(cell), claimedAt });
      }
    }
    // The same cells in the other mode must never show.
    await holdCells(
      t.app,
      owner.id,
      held.map((h) => h.cell),
      { claimedAt: NOW, mode: 'ride' },
    );
  });

  afterAll(async () => t?.close());

  test.each(VIEWS)(
    '%s: both walks answer the newest held cells of the view',
    async (_, bbox, limit) => {
      const [west, south, east, north] = bbox;
      const query: TerritoryQuery = {
        mode: 'run',
        west,
        south,
        east,
        north,
        heldSince: NOW - WINDOW_MS,
        limit,
      };
      const inLng = (lng: number) =>
        west <= east ? lng >= west && lng <= east : lng >= west || lng <= east;
      const expected = held
        .filter((h) => h.lat >= south && h.lat <= north && inLng(h.lng))
        .sort((a, b) => b.claimedAt - a.claimedAt)
        .slice(0, limit)
        .map((h) => h.cell);
      // A count threshold of one sends every view that holds a cell down a newest-first
      // walk, tile by tile (all but the world) or of the whole mode; an unreachable one
      // keeps every view on the strip walk.
      const walks: TerritoryWalks[] = [
        { stripWalkMaxCells: 1, tileWalkMaxTiles: 100 },
        { stripWalkMaxCells: 1, tileWalkMaxTiles: 0 },
        { stripWalkMaxCells: Number.MAX_SAFE_INTEGER, tileWalkMaxTiles: 0 },
      ];
      for (const walk of walks) {
        const rows = await findTerritory(t.app.db, t.app.dialect, query, walk);
        expect(
          rows.map((row) => row.h3_cell),
          JSON.stringify(walk),
        ).toEqual(expected);
      }
    },
  );
});
