/*
 * Checks that the in-memory store gives each track out once and keeps the sum of held fixes within
 * its bound. Each case builds a store bounded at 100 fixes, so lengths such as 40 and 60 decide
 * what is evicted. Because take also removes what it finds, each look at the store changes its
 * count.
 */
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { straightTrack } from '../test/tracks.js';
import { cleanTrack } from './cleaned-track.js';
import { RecentTracks, type RecentTrack } from './recent-tracks.js';

const trackOf = (count: number): RecentTrack => {
  const sorted: Fix[] = straightTrack({ count });
  return { sorted, cleaned: cleanTrack(sorted, 'run') };
};

describe('RecentTracks', () => {
  it('gives a held track once', () => {
    const tracks = new RecentTracks(100);
    const track = trackOf(10);
    tracks.hold('a', track);
    expect(tracks.take('b')).toBeUndefined();
    expect(tracks.take('a')).toBe(track);
    expect(tracks.take('a')).toBeUndefined();
  });

  it('lets the oldest tracks go when the fixes held would pass the bound', () => {
    const tracks = new RecentTracks(100);
    tracks.hold('a', trackOf(40));
    tracks.hold('b', trackOf(40));
    tracks.hold('c', trackOf(40));
    // 40 + 40 + 40 = 120 passes 100, so the track held first goes and 80 fixes remain.
    expect(tracks.take('a')).toBeUndefined();
    expect(tracks.take('b')).toBeDefined();
    expect(tracks.take('c')).toBeDefined();
  });

  it('counts a track held again once, and taken tracks not at all', () => {
    const tracks = new RecentTracks(100);
    tracks.hold('a', trackOf(60));
    // The earlier 'a' is taken off the count first, so this leaves 60, not 120, and 'b' then
    // brings it to exactly 100, which is still allowed.
    tracks.hold('a', trackOf(60));
    tracks.hold('b', trackOf(40));
    expect(tracks.take('a')).toBeDefined();
    // Taking 'a' left 40, so another 60 fits without evicting 'b'.
    tracks.hold('c', trackOf(60));
    expect(tracks.take('b')).toBeDefined();
    expect(tracks.take('c')).toBeDefined();
  });

  it('does not hold a track longer than the bound, nor let others go for it', () => {
    const tracks = new RecentTracks(100);
    tracks.hold('a', trackOf(50));
    // 101 exceeds the bound by itself, so hold returns before it touches the map.
    tracks.hold('huge', trackOf(101));
    expect(tracks.take('huge')).toBeUndefined();
    expect(tracks.take('a')).toBeDefined();
  });
});
