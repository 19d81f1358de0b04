// A centre hexagon and its six neighbours (pointy-top), drawn behind each screen's text.
export const HEX_FLOWER = [0, ...[0, 60, 120, 180, 240, 300].map((a) => (a * Math.PI) / 180)].map(
  (angle, i) => {
    const distance = i === 0 ? 0 : 52;
    const cx = 100 + distance * Math.cos(angle);
    const cy = 90 - distance * Math.sin(angle);
    const points = [-90, -30, 30, 90, 150, 210]
      .map((deg) => {
        const rad = (deg * Math.PI) / 180;
        return `${(cx + 27 * Math.cos(rad)).toFixed(1)},${(cy + 27 * Math.sin(rad)).toFixed(1)}`;
      })
      .join(' ');
    return { points };
  },
);

/** Which hexagons of the drawing each screen fills with its accent: ground filling in as it goes. */
export const SCREEN_FILLS: readonly (readonly number[])[] = [
  [0, 1, 2],
  [0, 3, 4, 5],
  [0, 1, 6],
  [0, 1, 2, 3, 4, 5, 6],
];
