import type { CityFeature, LngLat } from './synthetic-city.ts';

/**
 * Below the city's own zooms the map shows a coarse made-up coast around it, so a player
 * who opens the map zoomed out sees land and sea rather than an empty screen.
 */
export const SURROUNDINGS_BOUNDS = [-10, 44, 30, 70] as const;

const SEAS: { name: string; ring: LngLat[] }[] = [
  {
    name: 'North Sea',
    ring: [
      [-10, 51.2],
      [1.6, 51.1],
      [4.2, 52.4],
      [5.2, 53.3],
      [7, 53.6],
      [8.3, 53.55],
      [8.7, 53.9],
      [8.9, 54.3],
      [8.6, 55.4],
      [8.1, 56.6],
      [8.6, 57.1],
      [10.6, 57.75],
      [11.2, 58.4],
      [10.5, 59.2],
      [8.2, 58.1],
      [5.5, 58.9],
      [5, 62],
      [9, 64],
      [13, 67.5],
      [16, 70],
      [-10, 70],
    ],
  },
  {
    name: 'Baltic Sea',
    ring: [
      [10.6, 57.75],
      [10.5, 56.6],
      [10.9, 56.3],
      [10.2, 55.6],
      [9.8, 54.9],
      [10.2, 54.4],
      [10.9, 54.0],
      [12.1, 54.2],
      [13.6, 54.6],
      [14.3, 53.95],
      [16.5, 54.5],
      [18.6, 54.7],
      [21.1, 55.0],
      [21.1, 56.9],
      [24, 57.2],
      [24, 60.2],
      [19.2, 60.1],
      [18.5, 59.2],
      [16.6, 57.0],
      [16.2, 56.2],
      [14.2, 55.4],
      [12.9, 55.4],
      [12.6, 56.0],
      [11.8, 57.6],
    ],
  },
];

/** The seas around the city, carried only by the zooms below the city's own. */
export function surroundings(maxZoom: number): CityFeature[] {
  return SEAS.map(({ name, ring }) => ({
    layer: 'water',
    type: 'Polygon',
    coordinates: ring,
    properties: { class: 'sea', name },
    minZoom: 0,
    maxZoom,
  }));
}
