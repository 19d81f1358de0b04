// Runs every benchmark of the project, one after another, each printing its figures
// beside the floor it measured in the same run. Build first (`npm run build`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

const BENCHMARKS = [
  {
    name: 'Claiming, territory and leaderboard queries (server)',
    cwd: 'server',
    command: ['npx', 'vitest', 'run', '--config', 'vitest.bench.config.ts'],
  },
  {
    name: 'Territory map collection (Chromium)',
    cwd: '.',
    command: ['node', 'e2e/map-harness/render-territory.bench.ts'],
  },
  {
    name: 'Recording fix buffer (Chromium)',
    cwd: '.',
    command: ['node', 'app/bench/fix-buffer.bench.mjs'],
  },
];

let failed = 0;
for (const bench of BENCHMARKS) {
  console.log(`\n=== ${bench.name}`);
  const [command, ...args] = bench.command;
  const result = spawnSync(command, args, { cwd: path.join(root, bench.cwd), stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`=== ${bench.name}: exited with ${result.status ?? result.signal}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
