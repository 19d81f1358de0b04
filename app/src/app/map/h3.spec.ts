/*
 * Checks the H3 wrapper with the real library at one point, chiefly that longitude and latitude
 * are not swapped on the way in or out.
 */
import { cellAt, cellBoundaryRing, parentCell } from './h3';

describe('h3 wrapper', () => {
  // Hamburg's town hall: longitude 9.99, latitude 53.55.
  const hamburg: [number, number] = [9.993, 53.5503];

  it('finds the cell of a [lng, lat] position and its parent', () => {
    const cell = cellAt(hamburg, 10);
    expect(cell).toMatch(/^8a[0-9a-f]{13}$/);
    expect(parentCell(cell, 6)).toMatch(/^86[0-9a-f]{13}$/);
    expect(parentCell(cell, 6)).toBe(cellAt(hamburg, 6));
  });

  it('gives a closed ring in [lng, lat] order around the position', () => {
    const ring = cellBoundaryRing(cellAt(hamburg, 10));
    // Six corners of a hexagon, plus the first one repeated to close the ring.
    expect(ring).toHaveLength(7);
    expect(ring[0]).toEqual(ring[6]);
    // Two digits allow a difference below 0.005 degrees, while a swapped pair would miss by more
    // than 40.
    for (const [lng, lat] of ring) {
      expect(lng).toBeCloseTo(hamburg[0], 2);
      expect(lat).toBeCloseTo(hamburg[1], 2);
    }
  });
});
