import { decodeQr, type LumaFrame } from './qr_decoder';

/** The QR worker's one method. */
export interface QrRequest {
  readonly id: number;
  readonly method: 'decode';
  readonly frame: LumaFrame;
}

export type QrResponse =
  | { readonly id: number; readonly text: string | undefined }
  | { readonly id: number; readonly error: { readonly code: string; readonly message: string } };

const idOf = (message: unknown): number => {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : -1;
};

/** The worker's answer to one message; an unknown method is refused, never run. */
export function answerQrRequest(message: unknown): QrResponse {
  const id = idOf(message);
  const request = message as Partial<QrRequest> | null;
  if (request?.method !== 'decode' || typeof request.frame !== 'object' || request.frame === null) {
    return {
      id,
      error: { code: 'UNKNOWN_METHOD', message: `Not a QR worker request: ${String(request?.method)}` },
    };
  }
  return { id, text: decodeQr(request.frame) };
}
