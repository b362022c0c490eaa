import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../../devserver/static';

/**
 * Builds one of the pages under e2e/pages/ on its own (the app's bundle stays free of test pages) and serves it.
 * `url` is the page's address.
 */
export async function serveTestPage(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'e2e-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: `e2e/pages/${name}.html` },
    },
  });
  const server = await serveStatic(outDir);
  return {
    url: `${server.url}/e2e/pages/${name}.html`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
