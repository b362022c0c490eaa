import {
  TransportFailure,
  type HttpResponse,
  type HttpTransport,
  type WireRequest,
} from '../../core/network/http';
import {
  decodeBody,
  DEFAULT_LIMITS,
  lowerCaseHeaders,
  type TransportLimits,
} from '../../core/network/transport_limits';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The web transport. fetch does not tell connecting, sending and waiting apart, so until the answer's headers arrive
 * the limit is connect + receive, with the send allowance added only for a body of raw bytes (a photo part), the one
 * kind whose sending takes a while; after that every chunk of the body must arrive within the receive limit.
 */
export class FetchTransport implements HttpTransport {
  constructor(
    private readonly _limits: TransportLimits = DEFAULT_LIMITS,
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: WireRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const sending = request.body.kind === 'bytes' ? this._limits.sendMs : 0;
    arm(this._limits.connectMs + sending + this._limits.receiveMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: this._headers(request),
        body: this._body(request),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      arm(this._limits.receiveMs);
      const text = await this._readText(response, () => arm(this._limits.receiveMs));
      const headers = lowerCaseHeaders(response.headers.entries());
      return { status: response.status, headers, data: decodeBody(text, headers['content-type']) };
    } catch (error) {
      if (timedOut) throw new TransportFailure('timeout', { cause: error });
      if (isAbort(error)) throw new TransportFailure('cancelled', { cause: error });
      if (error instanceof TypeError) throw new TransportFailure('connection', { cause: error });
      throw new TransportFailure('unknown', { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The engine sets "content-length" itself and refuses a given one. */
  private _headers(request: WireRequest): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== 'content-length') out[name] = value;
    }
    return out;
  }

  private _body(request: WireRequest): BodyInit | undefined {
    switch (request.body.kind) {
      case 'none':
        return undefined;
      case 'json':
        return JSON.stringify(request.body.value);
      case 'bytes':
        return request.body.value as Uint8Array<ArrayBuffer>;
    }
  }

  private async _readText(response: Response, onChunk: () => void): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
