/*
 * Measures palette colours by their distance in CIE L*a*b*, where equal steps look roughly equally
 * different, and checks the choice of a newcomer's colour against given counts. Both distance
 * checks go through the same conversion.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_PALETTE, leastUsedColor } from './player-palette.js';

const SIGNAL_COLOURS = [
  '#c6ff3d',
  '#ff2e88',
  '#ff5029',
  '#2de6a6',
  '#dc2626',
  '#b91c1c',
  '#101114',
  '#ffffff',
];

/** CIE L*a*b* of an sRGB hex colour (D65). */
function lab(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  // Splits the 24-bit number into red, green and blue, then undoes the sRGB gamma, since the
  // matrix below needs linear light.
  const [r, g, b] = [value >> 16, (value >> 8) & 255, value & 255].map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  // Dividing by the D65 white point makes white come out as L* 100 with a* and b* near 0.
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function distance(a: string, b: string): number {
  const [l1, a1, b1] = lab(a);
  const [l2, a2, b2] = lab(b);
  return Math.hypot(l1 - l2, a1 - a2, b1 - b2);
}

describe('player palette', () => {
  it.each(PLAYER_PALETTE.map((colour) => [colour]))(
    'keeps %s clearly apart from the signal colours',
    (colour) => {
      for (const signal of SIGNAL_COLOURS) expect(distance(colour, signal)).toBeGreaterThan(25);
    },
  );

  it('keeps its colours clearly apart from each other', () => {
    for (const a of PLAYER_PALETTE) {
      for (const b of PLAYER_PALETTE) if (a !== b) expect(distance(a, b)).toBeGreaterThan(30);
    }
  });

  const [first, second, third, fourth] = PLAYER_PALETTE;
  // Missing colours count as zero and ties go to the earlier entry. In the last row the unknown
  // colour is ignored although its count is 0, and the second colour wins with 0 against 3.
  it.each<[string, [string, number][], string]>([
    ['nobody yet', [], first],
    ['the first colour taken', [[first, 1]], second],
    [
      'a gap after three taken',
      [
        [first, 1],
        [second, 1],
        [third, 1],
      ],
      fourth,
    ],
    [
      'every colour taken once but the second',
      PLAYER_PALETTE.filter((c) => c !== second).map((c) => [c, 1]),
      second,
    ],
    ['every colour taken twice', PLAYER_PALETTE.map((c) => [c, 2]), first],
    [
      'colours outside the palette',
      [
        ['#123456', 0],
        [first, 3],
      ],
      second,
    ],
  ])('gives the least used colour with %s', (_case, counts, expected) => {
    expect(leastUsedColor(new Map(counts))).toBe(expected);
  });

  it('gives a dozen newcomers a dozen different colours', () => {
    const counts = new Map<string, number>();
    // Each pick raises that colour's count to 1, so the next round must move on to one still at 0.
    for (let i = 0; i < PLAYER_PALETTE.length; i++) {
      const color = leastUsedColor(counts);
      counts.set(color, (counts.get(color) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...PLAYER_PALETTE].sort());
  });
});
