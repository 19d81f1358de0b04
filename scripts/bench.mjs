// Runs every benchmark of the project, one after another, each printing its figures
// beside the floor it measured in the same run. Build first (`npm run build`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

const BENCHMARKS = [
  {
    name: 'Claiming, territory, leaderboards, battles, history, trends and records (server)',
    cwd: 'server',
    command: ['npx', 'vitest', 'run', '--config', 'vitest.bench.config.ts'],
  },
  {
    name: 'Territory map collection (Chromium)',
    cwd: '.',
    command: ['node', 'e2e/map-harness/render-territory.bench.ts'],
  },
  {
    name: 'Signed-in cold start on a slow network (Chromium)',
    cwd: '.',
    // The test helpers it starts the server with use TypeScript that needs more than stripping.
    command: [
      'node',
      '--experimental-transform-types',
      '--no-warnings',
      'e2e/map-harness/cold-start.bench.ts',
    ],
  },
  {
    name: 'Recording fix buffer (Chromium)',
    cwd: '.',
    command: ['node', 'app/bench/fix-buffer.bench.mjs'],
  },
  {
    name: 'Record tab to a running recording, phone profile (Chromium)',
    cwd: '.',
    command: [
      'node',
      '--experimental-transform-types',
      '--no-warnings',
      'app/bench/record-ready.bench.ts',
    ],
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
