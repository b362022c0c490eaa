export const API_PREFIX = '/v1';

import type { IncomingHttpHeaders } from 'node:http';
import { randomUUID } from 'node:crypto';

/** One request as the stand-in server's handlers see it. */
export interface DevRequest {
  method: string;
  /** Path without the query, e.g. "/v1/health". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  params: Record<string, string>;
  body: Buffer;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
  traceId: string;
}

export interface DevReply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, raw text or bytes; undefined sends no body. */
  body?: unknown;
  raw?: boolean;
}

export type Handler = (req: DevRequest) => DevReply | Promise<DevReply>;

/** A decoded JSON body or field that is an object: neither null nor an array. */
export const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function ok(data: unknown, status = 200, headers?: Record<string, string>): DevReply {
  return { status, body: { success: true, data }, headers };
}

export interface ErrorOptions {
  details?: Record<string, unknown>;
  retryable?: boolean;
  headers?: Record<string, string>;
  traceId?: string;
}

export function fail(status: number, code: string, message: string, options: ErrorOptions = {}): DevReply {
  return {
    status,
    headers: options.headers,
    body: {
      code,
      message,
      details: options.details ?? {},
      traceId: options.traceId ?? newTraceId(),
      retryable: options.retryable ?? false,
    },
  };
}

/** A reply with a body that is not JSON (a captive portal's page, say). */
export function rawReply(status: number, text: string, contentType = 'text/html; charset=utf-8'): DevReply {
  return { status, body: text, raw: true, headers: { 'content-type': contentType } };
}

export function newTraceId(): string {
  return 'T-' + randomUUID().slice(0, 8);
}

interface CompiledRoute {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/** Method + path matching with ":name" segments. */
export class RouteTable {
  private readonly routes: CompiledRoute[] = [];

  add(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | undefined {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1] ?? '');
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : undefined;
  }
}
