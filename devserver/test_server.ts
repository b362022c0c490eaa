import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDevServer, type DevServer } from './server';

/**
 * The stand-in server for one test file: started once, and before each test reset and given a fresh session of
 * the demo user (a reset ends every session), whose header `bearer` holds.
 */
export function devServerSuite() {
  const suite = { server: undefined as unknown as DevServer, bearer: '' };
  const resetWithSession = async () => {
    suite.server.reset();
    const issued = await fetch(`${suite.server.url}/__control/auth/issue`, { method: 'POST' });
    const answer = (await issued.json()) as { data: { session: { accessToken: string } } };
    suite.bearer = `Bearer ${answer.data.session.accessToken}`;
  };
  beforeAll(async () => {
    suite.server = await createDevServer({ port: 0, quiet: true });
  });
  afterAll(() => suite.server.close());
  beforeEach(resetWithSession);
  return {
    get server(): DevServer {
      return suite.server;
    },
    get bearer(): string {
      return suite.bearer;
    },
    resetWithSession,
    /** POST "/__control/<module>/<command>"; gives the answer's data. */
    async control<T = unknown>(module: string, command: string, body: unknown = {}): Promise<T> {
      const res = await fetch(`${suite.server.url}/__control/${module}/${command}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { data: T }).data;
    },
  };
}
