import { defineConfig } from 'vitest/config';

/** The kill tests: long, so kept out of `npm run check`; `npm run test:kill`, also run by `npm test`. */
export default defineConfig({
  test: {
    include: ['src/**/*.kill.ts'],
    environment: 'node',
  },
});
