import type { TestProject } from 'vitest/node';
import { createDevServer } from '../../devserver/server';
import { serveStatic } from '../../devserver/static';
import { E2E_API_PORT, E2E_DIST } from './env';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const api = await createDevServer({ port: E2E_API_PORT, quiet: true });
  const app = await serveStatic(E2E_DIST);
  project.provide('appUrl', app.url);
  project.provide('apiUrl', api.url);
  return async () => {
    await app.close();
    await api.close();
  };
}
