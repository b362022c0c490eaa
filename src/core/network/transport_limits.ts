/** Time limits of one request, in milliseconds. */
export interface TransportLimits {
  /** Until the connection stands. */
  connectMs: number;
  /** Until the request body is sent. */
  sendMs: number;
  /** The longest pause while the answer arrives. */
  receiveMs: number;
}

export const DEFAULT_LIMITS: TransportLimits = { connectMs: 15_000, sendMs: 60_000, receiveMs: 30_000 };

/** Decodes an answer body: JSON when the content type says JSON and it parses, else text; nothing when empty. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}
