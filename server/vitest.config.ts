import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    // Each file starts real apps on real databases; files run in parallel, tests in order.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
