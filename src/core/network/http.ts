/** The HTTP layer under `ApiClient`: requests, answers, the transport port and the interceptor chain. */

export type HttpBody =
  { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'bytes'; value: Uint8Array };

export interface HttpRequest {
  /** Upper case. */
  method: string;
  /** The path as the caller gave it, before the base URL is joined to it, e.g. "/field/sync". */
  path: string;
  query: Readonly<Record<string, string>>;
  headers: Record<string, string>;
  body: HttpBody;
  /** Data that travels with the request through the chain and is never sent. */
  extra: Record<string, unknown>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The decoded answer: JSON when the answer says it is JSON and parses, else its text; undefined when empty. */
  data: unknown;
}

/** What a transport sends: the full URL and the request's wire parts. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: HttpBody;
}

export type HttpFailureKind =
  'timeout' | 'badCertificate' | 'cancelled' | 'connection' | 'unknown' | 'badResponse';

/** A failure of the HTTP layer: a transport failure, or an answer with a status outside 200 to 299. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(
      response
        ? `HTTP ${response.status} for ${request.method} ${request.path}`
        : `${kind} for ${request.method} ${request.path}`,
      options,
    );
    this.name = 'HttpError';
  }
}

/** A transport failure before the request is known to the chain; the client attaches the request. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: Exclude<HttpFailureKind, 'badResponse'>,
    options?: { cause?: unknown },
  ) {
    super(`transport failure: ${kind}`, options);
    this.name = 'TransportFailure';
  }
}

/** Sends one request over the platform's network stack. Any status is an answer; only transport failures throw. */
export interface HttpTransport {
  send(request: WireRequest): Promise<HttpResponse>;
  /**
   * Refuse every server certificate whose DER SHA-256 (lower-case hexadecimal) differs from the pin.
   * Absent where the platform offers no way to check it.
   */
  pinCertificate?(sha256Hex: string): void;
}

/**
 * One step of the chain. Requests pass the steps in order; an error passes the error handlers in the same order,
 * and a handler may answer it with a response or throw another error in its place.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): Promise<void> | void;
  /** Gives a response to resolve the error, or undefined to pass it on unchanged. */
  onError?(error: HttpError): Promise<HttpResponse | undefined> | HttpResponse | undefined;
}

export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Sets a header, replacing it under any spelling of its name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === wanted) delete headers[key];
  headers[name] = value;
}

/** An HTTP client: base URL, default headers, a chain of interceptors, one transport. */
export class HttpClient {
  private readonly _interceptors: Interceptor[] = [];

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _baseUrl: string,
    private readonly _defaultHeaders: Readonly<Record<string, string>>,
  ) {}

  add(interceptor: Interceptor): void {
    this._interceptors.push(interceptor);
  }

  pinCertificate(sha256Hex: string): void {
    if (!this._transport.pinCertificate) throw new Error('this transport cannot pin certificates');
    this._transport.pinCertificate(sha256Hex);
  }

  /** A fresh request with the default headers, ready for `send`. */
  request(
    method: string,
    path: string,
    init: Partial<Pick<HttpRequest, 'query' | 'headers' | 'body'>> = {},
  ): HttpRequest {
    const headers = { ...this._defaultHeaders };
    for (const [name, value] of Object.entries(init.headers ?? {})) setHeader(headers, name, value);
    if (init.body?.kind === 'json' && headerValue(headers, 'Content-Type') === undefined) {
      setHeader(headers, 'Content-Type', 'application/json');
    }
    return {
      method: method.toUpperCase(),
      path,
      query: init.query ?? {},
      headers,
      body: init.body ?? { kind: 'none' },
      extra: {},
    };
  }

  /** Runs a request through the chain; gives a 2xx answer or throws `HttpError`. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      for (const step of this._interceptors) await step.onRequest?.(request);
      response = await this._fetch(request);
    } catch (caught) {
      return this._handleError(toHttpError(caught, request));
    }
    return response;
  }

  private async _fetch(request: HttpRequest): Promise<HttpResponse> {
    const response = await this._transport.send({
      method: request.method,
      url: this._url(request),
      headers: { ...request.headers },
      body: request.body,
    });
    if (response.status < 200 || response.status > 299) throw new HttpError('badResponse', request, response);
    return response;
  }

  private async _handleError(first: HttpError): Promise<HttpResponse> {
    let error = first;
    for (const step of this._interceptors) {
      if (!step.onError) continue;
      try {
        const resolved = await step.onError(error);
        if (resolved) return resolved;
      } catch (replaced) {
        error = toHttpError(replaced, error.request);
      }
    }
    throw error;
  }

  private _url(request: HttpRequest): string {
    const query = new URLSearchParams(request.query).toString();
    return this._baseUrl + request.path + (query ? `?${query}` : '');
  }
}

function toHttpError(caught: unknown, request: HttpRequest): HttpError {
  if (caught instanceof HttpError) return caught;
  if (caught instanceof TransportFailure)
    return new HttpError(caught.kind, request, undefined, { cause: caught.cause ?? caught });
  // a step that throws something of its own (a bug, a storage failure) ends the request as an unknown failure
  return new HttpError('unknown', request, undefined, { cause: caught });
}
