import { defineConfig } from 'vitest/config';

// The server's benchmarks (`*.bench.ts`: a feature's beside its code, the whole server's
// in bench/), one file after another so they do not share the machine with each other;
// no regular tests.
export default defineConfig({
  test: {
    include: [],
    passWithNoTests: true,
    benchmark: { enabled: true },
    fileParallelism: false,
    testTimeout: 900_000,
    hookTimeout: 900_000,
  },
});
