import { answerQrRequest } from './qr_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => scope.postMessage(answerQrRequest(event.data));
