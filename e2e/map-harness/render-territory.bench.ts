// Building the territory collection for 10,000 cells in Chromium, against the bare H3 boundary
// computation it cannot avoid (one `cellToBoundary` per cell). Budget: at most 1.3 times as long.
// Run: node e2e/map-harness/render-territory.bench.ts
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium-path.ts';
import { startMapHarness } from './harness-server.ts';

const CELL_COUNT = 10_000;
const BUDGET = 1.3;

const harness = await startMapHarness();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(`${harness.url}/`);
  await page.waitForFunction(() => 'harness' in window);
  // This function runs inside the page and cannot see the variables of this script, so the count
  // goes in as an argument and plain numbers come back.
  const result = await page.evaluate((count) => {
    const { cellAt, renderTerritoryCells, h3 } = (
      window as unknown as { harness: import('./harness-entry.ts').Harness }
    ).harness;
    // Neighbouring sample points can fall into the same cell. The set drops such repeats, and
    // further rows of up to 200 points are added until exactly `count` different cells are found.
    const unique = new Set<string>();
    for (let row = 0; unique.size < count; row += 1) {
      for (let column = 0; column < 200 && unique.size < count; column += 1) {
        unique.add(cellAt([9.9 + column * 0.0012, 53.5 + row * 0.0008], 10));
      }
    }
    const names = [...unique];
    // Every third cell belongs to the viewer, the rest to rivals, so both kinds of owner pass
    // through the code under test.
    const cells = names.map((h3Cell, index) => ({
      h3Cell,
      ownerId: index % 3 === 0 ? 'viewer' : `rival-${index % 7}`,
      color: index % 3 === 0 ? '#3d7bff' : '#ffaa00',
      mode: 'run' as const,
    }));
    // Adding every result to a value that is returned at the end keeps the engine from discarding
    // the measured work as unused.
    let sink = 0;
    const bare = () => {
      for (const cell of names) sink += h3.cellToBoundary(cell, true).length;
    };
    const full = () => {
      sink += renderTerritoryCells(cells, 'viewer', 'run').features.length;
    };
    const time = (run: () => void) => {
      const start = performance.now();
      run();
      return performance.now() - start;
    };
    // Untimed rounds let the engine compile both functions before the clock counts.
    for (let warm = 0; warm < 5; warm += 1) {
      bare();
      full();
    }
    const bareTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let round = 0; round < 31; round += 1) {
      bareTimes.push(time(bare));
      fullTimes.push(time(full));
    }
    // With 31 rounds the middle index is 15, so a few rounds stretched by garbage collection do
    // not move the result.
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { cells: names.length, bareMs: median(bareTimes), fullMs: median(fullTimes), sink };
  }, CELL_COUNT);
  const ratio = result.fullMs / result.bareMs;
  console.log(`renderTerritoryCells, ${result.cells} cells, Chromium (median of 31 runs)`);
  console.log(`  bare H3 boundaries: ${result.bareMs.toFixed(2)} ms`);
  console.log(`  map collection:     ${result.fullMs.toFixed(2)} ms`);
  console.log(
    `  ratio:              ${ratio.toFixed(3)} (budget ${BUDGET})${ratio > BUDGET ? '  OVER BUDGET' : ''}`,
  );
  if (ratio > BUDGET) process.exitCode = 1;
} finally {
  await browser.close();
  await harness.close();
}
