import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A loaded machine takes seconds for what a quiet one does at once; a poll ends as soon as its value is there.
    expect: { poll: { timeout: 15_000 } },
  },
});
