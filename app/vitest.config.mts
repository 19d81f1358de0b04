import { defineConfig } from 'vitest/config';

// Read by the Angular unit-test builder (angular.json `runnerConfig`).
export default defineConfig({
  test: {
    globalSetup: ['./testing/api-stub-server.mts'],
  },
});
