import { chromium, type Browser } from 'playwright-core';
import { straightTrack, uploadAndProcess } from '../activity-upload.ts';
import { chromiumPath } from '../chromium-path.ts';
import type { GameServer, SignedInPlayer } from '../game-server.ts';
import { installMapArchive } from '../map-stand-ins.ts';

/** Where the benchmark player's territory lies; the emulated position is just east of it. */
export const BENCH_START = { lat: 53.55, lng: 9.99 };

/** A phone on a middling mobile connection. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Starts `server` with the map archive installed and a player `email` who holds the
 * territory of one processed run at `BENCH_START`, then launches Chromium with software
 * WebGL so the map draws here.
 */
export async function prepareTerritoryBench(
  server: GameServer,
  email: string,
): Promise<{ player: SignedInPlayer; browser: Browser }> {
  await server.start();
  installMapArchive(server.dataDir);
  const player = await server.signIn(email);
  await uploadAndProcess(
    server,
    player,
    'run',
    straightTrack({ start: BENCH_START, startTs: Date.now() - 3_600_000, count: 60 }),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
  return { player, browser };
}
