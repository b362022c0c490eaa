import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  TransportFailure,
  type HttpFailureKind,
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

/** The part of the native HTTP plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** The plugin rejects with the Java exception's simple class name as the error code. */
const FAILURES: Record<string, Exclude<HttpFailureKind, 'badResponse'>> = {
  SocketTimeoutException: 'timeout',
  InterruptedIOException: 'timeout',
  SSLHandshakeException: 'badCertificate',
  SSLPeerUnverifiedException: 'badCertificate',
  CertificateException: 'badCertificate',
  CertPathValidatorException: 'badCertificate',
  UnknownHostException: 'connection',
  ConnectException: 'connection',
  NoRouteToHostException: 'connection',
  PortUnreachableException: 'connection',
  SocketException: 'connection',
  SSLException: 'connection',
  EOFException: 'connection',
  ProtocolException: 'connection',
  IOException: 'connection',
};

function failureKind(error: unknown): Exclude<HttpFailureKind, 'badResponse'> {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && FAILURES[code]) || 'unknown';
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/**
 * The Android transport: the platform's own HTTP stack with its connect and read time-outs. It has no separate
 * send limit; the read time-out also covers a stalled upload.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(
    private readonly _http: NativeHttp = CapacitorHttp,
    private readonly _limits: TransportLimits = DEFAULT_LIMITS,
  ) {}

  async send(request: WireRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: this._limits.connectMs,
      readTimeout: this._limits.receiveMs,
      responseType: 'text',
      // the URL is built already encoded
      shouldEncodeUrlParams: false,
    };
    if (request.body.kind === 'json') options.data = JSON.stringify(request.body.value);
    if (request.body.kind === 'bytes') {
      options.data = base64(request.body.value);
      options.dataType = 'file';
    }
    let answer: PluginResponse;
    try {
      answer = await this._http.request(options);
    } catch (error) {
      throw new TransportFailure(failureKind(error), { cause: error });
    }
    const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}));
    const raw: unknown = answer.data;
    // the plugin decodes JSON answers itself; text stays text
    const data = typeof raw === 'string' ? decodeBody(raw, headers['content-type']) : (raw ?? undefined);
    return { status: answer.status, headers, data };
  }
}
