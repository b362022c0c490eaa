import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => {
  // The browser tests' build also carries the harness page that shows the shared components and a stack of test pages.
  const testBuild = (process.env.VITE_TEST_HOOKS ?? loadEnv(mode, process.cwd()).VITE_TEST_HOOKS) === '1';
  const input: Record<string, string> = { main: 'index.html' };
  if (testBuild) input.harness = 'e2e/harness/index.html';
  return {
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: 'dist',
      // Source maps only on request (SOURCEMAP=1): a release carries none.
      sourcemap: process.env.SOURCEMAP === '1',
      rolldownOptions: { input },
    },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    server: { port: 5173, strictPort: false },
    preview: { port: 4173 },
  };
});
