// Builds the app against the stand-in server and runs the browser tests in Debian's Chromium.
import { execSync } from 'node:child_process';
import { ensureBrowserTools } from './chromium.mjs';

const chromiumPath = ensureBrowserTools();
const apiPort = process.env.E2E_API_PORT ?? '8790';
const env = {
  ...process.env,
  CHROMIUM_PATH: chromiumPath,
  E2E_API_PORT: apiPort,
  VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
  // Switches for the browser tests (src/platform/web/test_hooks.ts); a normal build has none.
  VITE_TEST_HOOKS: '1',
};
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env });
execSync(`npx vitest run -c vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit', env });
