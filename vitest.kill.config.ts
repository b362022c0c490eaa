import { defineConfig } from 'vitest/config';

/** The kill tests: minutes long, so kept out of `npm test` (`npm run test:kill`). */
export default defineConfig({
  test: {
    include: ['src/**/*.kill.ts'],
    environment: 'node',
  },
});
