import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultPlan, faultSpecProblem, type FaultSpec } from './faults';
import { API_PREFIX, fail, newTraceId, ok, RouteTable, type DevReply, type DevRequest } from './http';
export { API_PREFIX };
import { authModule } from './routes/auth';
import { healthModule } from './routes/health';
import { notificationsModule } from './routes/notifications';
import { outboxModule } from './routes/outbox';
import { syncModule } from './routes/sync';

/** A request as recorded for the tests. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON, else the text, else undefined. */
  body: unknown;
  bodyBytes: number;
  at: string;
}

/** Shared facilities that the feature modules of the stand-in server use. */
export interface DevContext {
  routes: RouteTable;
  faults: FaultPlan;
  log: LoggedRequest[];
  /** Extra lines that `npm start` prints (demo sign-ins, one-time codes). */
  announce(line: string): void;
  /** Registry of values that modules share (the auth module's session check, say). */
  shared: Map<string, unknown>;
  /** Checks every API request passes before its route (the app-version check, say); a reply ends the request. */
  guards: Array<(req: DevRequest) => DevReply | undefined>;
}

/** A feature of the stand-in API: its routes under "/v1" and its resettable state. */
export interface DevModule {
  name: string;
  register(ctx: DevContext): void;
  /** Restores the module's seeded state. */
  reset(): void;
  /** Optional control commands reachable at POST "/__control/<name>/<command>". */
  control?(command: string, body: unknown): unknown;
}

export interface DevServerOptions {
  port?: number;
  host?: string;
  modules?: DevModule[];
  quiet?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  ctx: DevContext;
  close(): Promise<void>;
  reset(): void;
}

const ALLOWED_HEADERS =
  'Accept, Accept-Language, Content-Type, Authorization, X-Request-Id, X-App-Version, Idempotency-Key';

export function defaultModules(): DevModule[] {
  return [healthModule(), authModule(), outboxModule(), syncModule(), notificationsModule()];
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-expose-headers': 'x-trace-id, retry-after',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(body: Buffer, contentType: string | undefined): unknown {
  if (body.length === 0) return undefined;
  if (contentType && !contentType.includes('json')) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The trace code an error body carries; the header must name the same one, as the real server's does. */
function bodyTraceId(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Buffer.isBuffer(body) || body instanceof Uint8Array)
    return undefined;
  const traceId = (body as { traceId?: unknown }).traceId;
  return typeof traceId === 'string' ? traceId : undefined;
}

function send(res: ServerResponse, reply: DevReply, base: Record<string, string>, traceId: string): void {
  const headers: Record<string, string> = {
    ...base,
    'x-trace-id': bodyTraceId(reply.body) ?? traceId,
    ...(reply.headers ?? {}),
  };
  if (reply.body === undefined || reply.body === null) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  if (Buffer.isBuffer(reply.body) || reply.body instanceof Uint8Array) {
    headers['content-type'] ??= 'application/octet-stream';
    res.writeHead(reply.status, headers);
    res.end(reply.body);
    return;
  }
  if (reply.raw || typeof reply.body === 'string') {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    res.writeHead(reply.status, headers);
    res.end(String(reply.body));
    return;
  }
  headers['content-type'] = 'application/json; charset=utf-8';
  res.writeHead(reply.status, headers);
  res.end(JSON.stringify(reply.body));
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const modules = options.modules ?? defaultModules();
  const ctx: DevContext = {
    routes: new RouteTable(),
    faults: new FaultPlan(),
    log: [],
    shared: new Map(),
    guards: [],
    announce: (line) => {
      if (!options.quiet) console.log(line);
    },
  };
  for (const m of modules) m.register(ctx);
  const reset = () => {
    ctx.faults.clear();
    ctx.log.length = 0;
    for (const m of modules) m.reset();
  };
  reset();

  const control = async (req: DevRequest): Promise<DevReply> => {
    const command = req.path.slice('/__control/'.length);
    if (req.method === 'POST' && command === 'reset') {
      reset();
      return ok(null);
    }
    if (req.method === 'POST' && command === 'faults') {
      const specs: unknown[] = Array.isArray(req.json) ? req.json : [req.json];
      const problems = specs.map(faultSpecProblem).filter((p) => p !== undefined);
      if (problems.length > 0) return fail(400, 'BAD_FAULT', problems.join('; '));
      for (const spec of specs) ctx.faults.add(spec as FaultSpec);
      return ok(null);
    }
    if (req.method === 'DELETE' && command === 'faults') {
      ctx.faults.clear();
      return ok(null);
    }
    if (req.method === 'GET' && command === 'requests') return ok(ctx.log);
    if (req.method === 'DELETE' && command === 'requests') {
      ctx.log.length = 0;
      return ok(null);
    }
    const [name, ...rest] = command.split('/');
    const module = modules.find((m) => m.name === name);
    if (req.method === 'POST' && module?.control) {
      try {
        return ok((await module.control(rest.join('/'), req.json)) ?? null);
      } catch (error) {
        return fail(400, 'CONTROL_FAILED', error instanceof Error ? error.message : String(error));
      }
    }
    return fail(404, 'NOT_FOUND', 'unknown control command');
  };

  const server = createServer((req, res) => {
    void (async () => {
      const cors = corsHeaders(req);
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = (req.method ?? 'GET').toUpperCase();
      const traceId = newTraceId();
      if (method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const body = await readBody(req);
      const json = parseJson(body, req.headers['content-type']);
      const devReq: DevRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params: {},
        body,
        json,
        traceId,
      };

      if (url.pathname.startsWith('/__control/')) {
        // Test code often posts JSON without naming its type.
        send(res, await control({ ...devReq, json: parseJson(body, undefined) }), cors, traceId);
        return;
      }

      ctx.log.push({
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: flatHeaders(req),
        body:
          json ??
          (body.length > 0 && !req.headers['content-type']?.includes('octet')
            ? body.toString('utf8')
            : undefined),
        bodyBytes: body.length,
        at: new Date().toISOString(),
      });

      const fault = ctx.faults.take(method, url.pathname);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.drop) {
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        const reply: DevReply =
          typeof fault.body === 'string'
            ? { status: fault.status, body: fault.body, raw: true, headers: fault.headers }
            : { status: fault.status, body: fault.body ?? undefined, headers: fault.headers };
        send(res, reply, cors, traceId);
        return;
      }

      const refused = url.pathname.startsWith(API_PREFIX + '/')
        ? ctx.guards.map((guard) => guard(devReq)).find((reply) => reply !== undefined)
        : undefined;
      if (refused) {
        send(res, refused, cors, traceId);
        return;
      }

      const found = ctx.routes.match(method, url.pathname);
      if (found === undefined) {
        send(res, fail(404, 'NOT_FOUND', 'مسیر پیدا نشد.', { traceId }), cors, traceId);
        return;
      }
      if (found === 'method') {
        send(res, fail(405, 'METHOD_NOT_ALLOWED', 'این روش پشتیبانی نمی‌شود.', { traceId }), cors, traceId);
        return;
      }
      devReq.params = found.params;
      try {
        send(res, await found.handler(devReq), cors, traceId);
      } catch (error) {
        console.error('[devserver] handler failed', error);
        send(res, fail(500, 'INTERNAL', 'خطای داخلی سرور آزمایشی', { traceId }), cors, traceId);
      }
    })().catch((error: unknown) => {
      console.error('[devserver] request failed', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    ctx,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
