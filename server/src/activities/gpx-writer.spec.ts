/*
 * Checks the text toGpx builds in two ways: times, name and type against exact strings, and
 * numbers and long tracks by reading the text back with readTrackFile. GPX carries no accuracy, so
 * the expected fixes get accuracy 0 before a round trip is compared.
 */
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { readTrackFile } from './track-file.js';
import { toGpx } from './gpx-writer.js';

const fix = (ts: number, more: Partial<Fix> = {}): Fix => ({
  lat: 53.55,
  lng: 9.99,
  ts,
  accuracy: 5,
  ...more,
});
const times = (gpx: string) => [...gpx.matchAll(/<time>([^<]*)<\/time>/g)].map((m) => m[1]);

describe('the GPX writer', () => {
  it.each([
    ['the epoch', 0],
    ['a millisecond before it', -1],
    ['the last millisecond of a day', Date.UTC(2026, 11, 23, 23, 59, 59, 999)],
    ['midnight after it', Date.UTC(2026, 11, 24)],
    ['a leap day', Date.UTC(2028, 1, 29, 7, 5, 3, 40)],
    ['a fraction of a millisecond', Date.UTC(2026, 0, 1, 12) + 0.75],
    ['a fraction before the epoch', -1.5],
    ['a year of five digits', Date.UTC(10_000, 0, 1, 1, 2, 3)],
    ['a year before year one', Date.UTC(-1, 5, 30, 12)],
  ])('writes the time of %s as Date does', (_case, ts) => {
    // Two fixes a day apart, so the date part is written afresh for the second.
    const gpx = toGpx([fix(ts), fix(ts + 86_400_000)], 'Run');
    // For -1.5 the writer truncates to -1, floors to day -1 and is left with 86,399,999 ms, giving
    // 1969-12-31T23:59:59.999Z; truncating the day as well would give day 0 and a negative time of
    // day.
    expect(times(gpx)).toEqual([
      new Date(ts).toISOString(),
      new Date(ts + 86_400_000).toISOString(),
    ]);
  });

  // 8.64e15 + 1 is still an exact double, so this is the first whole millisecond out of range.
  it('refuses a time no date can hold', () => {
    expect(() => toGpx([fix(8.64e15 + 1)], 'Run')).toThrow(RangeError);
  });

  it('writes numbers that read back to the very bit, never in exponent form', () => {
    const points: Fix[] = [
      fix(1000, { lat: 1e-7, lng: -2.5e-9, elevation: 0.000001 }),
      fix(2000, { lat: -33.868820000000005, lng: 179.99999999999997, elevation: -412.3 }),
      fix(3000, { lat: 53.550000000000004, lng: 0.1 + 0.2 }),
    ];
    // 1e-7 and -2.5e-9 take the toFixed path, 0.000001 just misses it, and the last fix has no
    // elevation to write.
    const gpx = toGpx(points, 'Run');
    expect(gpx).not.toMatch(/\de/);
    const read = readTrackFile(new TextEncoder().encode(gpx));
    expect(read.ok && read.points).toEqual(points.map((p) => ({ ...p, accuracy: 0 })));
  });

  // The ampersand has to be escaped first, or the one in &lt; would be escaped again.
  it('escapes the name and type and leaves the type out when there is none', () => {
    const named = toGpx([fix(0)], 'Run <"5 & 10">', 'run & ride');
    expect(named).toContain('<name>Run &lt;&quot;5 &amp; 10&quot;&gt;</name>');
    expect(named).toContain('<type>run &amp; ride</type>');
    expect(toGpx([fix(0)], 'Ride')).not.toContain('<type>');
  });

  it('writes a track longer than its first buffer whole', () => {
    const points = Array.from({ length: 30_000 }, (_, i) =>
      fix(i * 1000, { lat: 53 + i / 1e5, elevation: i % 7 }),
    );
    // The opening text of 30,000 points alone takes 540,000 bytes against a first buffer of
    // 65,536, so the writer must grow without losing the multi-byte name already written.
    const gpx = toGpx(points, 'Long ride ✓');
    expect(gpx).toContain('<name>Long ride ✓</name>');
    const read = readTrackFile(new TextEncoder().encode(gpx));
    expect(read.ok && read.points).toEqual(points.map((p) => ({ ...p, accuracy: 0 })));
  });
});
