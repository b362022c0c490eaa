/// <reference lib="webworker" />
// The photo worker's helper: it reduces the lower rows of a shot while the photo worker does the upper ones.
import { reducedRows } from './frame_pixels';
import type { LowerRowsRequest, LowerRowsResponse } from './photo_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * All three numbers must be positive integers, and `top` must leave at least one row: a frame 1200
 * rows high accepts 1 to 1199.
 */
const isRequest = (message: unknown): message is LowerRowsRequest => {
  const m = message as Partial<LowerRowsRequest> | null;
  return (
    m?.method === 'reduceRows' &&
    m.frame instanceof VideoFrame &&
    [m.top, m.width, m.height].every((n) => Number.isInteger(n) && n! > 0) &&
    m.top! < m.frame.codedHeight
  );
};

async function answer(message: unknown): Promise<LowerRowsResponse> {
  const id = (message as { id?: unknown } | null)?.id;
  if (typeof id !== 'number') return { id: -1, error: 'no request id' };
  if (!isRequest(message)) {
    const frame = (message as { frame?: unknown } | null)?.frame;
    // A transferred frame belongs to this thread even when its request is refused, so it is closed
    // here.
    if (frame instanceof VideoFrame) frame.close();
    return { id, error: 'not a rows request' };
  }
  const { frame, top, width, height } = message;
  try {
    return { id, image: await reducedRows(frame, top, width, height) };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    // Runs after success and failure alike, once the rows have been copied out; the sender can no
    // longer release this frame.
    frame.close();
  }
}

scope.onmessage = (event) => {
  // The pixel buffer is moved rather than copied; an error reply has nothing to move.
  void answer(event.data).then((reply) =>
    scope.postMessage(reply, 'image' in reply ? [reply.image.data.buffer] : []),
  );
};
