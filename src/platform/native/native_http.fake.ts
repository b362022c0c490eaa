import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from './capacitor_http_transport';

/**
 * Stands in for the native HTTP plugin: sends over the network as the plugin would, and answers in its shape
 * (JSON answers already decoded, other answers as text, header names as the server spelt them). Set `failWith`
 * to reject the next call the way the plugin does, with the Java exception's class name as the code.
 */
export class NativeHttpFake implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  failWith: string | undefined;

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    if (this.failWith) {
      const code = this.failWith;
      this.failWith = undefined;
      throw Object.assign(new Error(`native failure ${code}`), { code });
    }
    const body =
      options.data === undefined
        ? undefined
        : options.dataType === 'file'
          ? Buffer.from(options.data as string, 'base64')
          : (options.data as string);
    const res = await fetch(options.url, { method: options.method, headers: options.headers, body });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.replace(/(^|-)([a-z])/g, (m) => m.toUpperCase())] = value;
    });
    return {
      status: res.status,
      headers,
      url: options.url,
      data: type.includes('application/json') && text ? JSON.parse(text) : text,
    };
  }
}
