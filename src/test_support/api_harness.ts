import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createDevServer, type DevServer, type LoggedRequest } from '../../devserver/server';
import type { FaultSpec } from '../../devserver/faults';
import type { SessionAnswer } from '../../devserver/routes/auth';
import { ErrorMapper } from '../core/error/error_mapper';
import type { Failure } from '../core/error/failures';
import { AppConfig } from '../core/config/app_config';
import { PackageAppInfo } from '../core/device/app_info';
import { ApiClient } from '../core/network/api_client';
import { AppUpdateGate } from '../core/network/app_update_gate';
import type { HttpTransport } from '../core/network/http';
import { TokenStore } from '../core/network/token_store';
import type { TransportLimits } from '../core/network/transport_limits';
import { FetchTransport } from '../platform/web/fetch_transport';
import { FakeSecureStore } from './secure_store.fake';

export const TEST_APP_VERSION = '1.4.0+27';

/** What clients and the outbox harness need of a stand-in server: its address and its control commands. */
export interface StandInServer {
  readonly url: string;
  control<T = unknown>(command: string, body?: unknown): Promise<T>;
  fault(...specs: FaultSpec[]): Promise<unknown>;
  /** A token pair for the demo user, as a sign-in would give it. */
  issueSession(options?: { accessTtlSec?: number; refreshTtlSec?: number }): Promise<SessionAnswer>;
}

/** Control commands over HTTP, as the browser tests send them. */
async function postControl<T>(url: string, command: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/__control/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data: T };
  if (!res.ok) throw new Error(`control ${command} failed: ${res.status}`);
  return json.data;
}

/** The control commands of a stand-in server, over HTTP as the browser tests send them. */
abstract class ControlledServer implements StandInServer {
  abstract readonly url: string;

  control<T = unknown>(command: string, body: unknown = {}): Promise<T> {
    return postControl<T>(this.url, command, body);
  }

  fault(...specs: FaultSpec[]): Promise<unknown> {
    return this.control('faults', specs);
  }

  issueSession(options: { accessTtlSec?: number; refreshTtlSec?: number } = {}): Promise<SessionAnswer> {
    return this.control<SessionAnswer>('auth/issue', options);
  }
}

/** The stand-in server on a free port in this process, with its control commands. */
export class TestServer extends ControlledServer {
  private constructor(readonly server: DevServer) {
    super();
  }

  static async start(): Promise<TestServer> {
    return new TestServer(await createDevServer({ port: 0, quiet: true }));
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  reset(): void {
    this.server.reset();
  }

  /** The API requests received so far (control calls are not recorded). */
  requests(path?: string): LoggedRequest[] {
    const log = this.server.ctx.log;
    return path === undefined ? [...log] : log.filter((r) => r.path === `/v1${path}`);
  }
}

/** A stand-in server that runs elsewhere (another process's), reached at `url`. */
export class RemoteServer extends ControlledServer {
  constructor(readonly url: string) {
    super();
  }
}

/**
 * The stand-in server in a process of its own, reached only over HTTP: for measurements, where the server's work must
 * not share this process, and for tests whose client processes are killed while the server keeps its record.
 */
export class SpawnedServer extends ControlledServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    super();
  }

  static async start(): Promise<SpawnedServer> {
    const script = fileURLToPath(new URL('./spawned_server_main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.once('exit', (code) => reject(new Error(`the stand-in server ended with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const ready = /listening (\S+)/.exec(seen);
        if (ready) resolve(ready[1]!);
      });
    });
    return new SpawnedServer(child, url);
  }

  async reset(): Promise<void> {
    await this.control('reset');
  }

  /** The API requests received so far. */
  async requests(path?: string): Promise<LoggedRequest[]> {
    const log = ((await (await fetch(`${this.url}/__control/requests`)).json()) as { data: LoggedRequest[] }).data;
    return path === undefined ? log : log.filter((r) => r.path === `/v1${path}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

export interface ClientSetup {
  client: ApiClient;
  tokens: TokenStore;
  gate: AppUpdateGate;
  secure: FakeSecureStore;
}

export interface ClientOptions {
  limits?: TransportLimits;
  transport?: HttpTransport;
  secure?: FakeSecureStore;
  now?: () => number;
}

/** An `ApiClient` wired as the app wires it, talking to the test server over HTTP. */
export function clientFor(server: StandInServer, options: ClientOptions = {}): ClientSetup {
  const secure = options.secure ?? new FakeSecureStore();
  const tokens = new TokenStore(secure, options.now);
  const gate = new AppUpdateGate();
  const [version, build] = TEST_APP_VERSION.split('+') as [string, string];
  const client = new ApiClient({
    config: AppConfig.fromEnvironment({ VITE_API_BASE_URL: server.url }),
    tokens,
    appInfo: new PackageAppInfo(async () => ({ version, build })),
    gate,
    transport: options.transport ?? new FetchTransport(options.limits),
  });
  return { client, tokens, gate, secure };
}

/** Saves a fresh token pair of the demo user, as a sign-in does. */
export async function signIn(
  server: StandInServer,
  setup: ClientSetup,
  options: { accessTtlSec?: number } = {},
) {
  const answer = await server.issueSession(options);
  await setup.tokens.save(
    answer.session.accessToken,
    answer.session.expiresInSec,
    answer.refreshToken,
    answer.refreshExpiresAt,
  );
  return answer;
}

/** A session that survives in the secure store only, as after a restart. */
export async function restoredSession(server: StandInServer, setup: ClientSetup) {
  const answer = await server.issueSession();
  await setup.secure.writeRefreshToken(answer.refreshToken, answer.refreshExpiresAt);
  const { user, organization } = answer.session;
  await setup.secure.writeProfileJson(
    JSON.stringify({
      id: user.id,
      fullName: user.fullName,
      mobile: user.mobile,
      organizationName: organization.name,
    }),
  );
  return answer;
}

export interface ServerSuite<T> {
  /** The server, started once for the file. */
  readonly server: TestServer;
  /** Made afresh before each test, after the server was reset. */
  readonly setup: T;
}

/** Starts the stand-in server for a test file, resets it before each test and makes the test's setup. */
export function testServerSuite<T>(makeSetup: (server: TestServer) => T | Promise<T>): ServerSuite<T> {
  const suite = {} as { server: TestServer; setup: T };
  beforeAll(async () => {
    suite.server = await TestServer.start();
  });
  afterAll(() => suite.server.close());
  beforeEach(async () => {
    suite.server.reset();
    suite.setup = await makeSetup(suite.server);
  });
  return suite;
}

/** The failure a call ends with, as a repository would map it; `undefined` when the call succeeds. */
export async function failureOf(call: Promise<unknown>): Promise<Failure | undefined> {
  try {
    await call;
    return undefined;
  } catch (error) {
    return ErrorMapper.map(error);
  }
}
