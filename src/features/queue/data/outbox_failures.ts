import { NoResultError } from 'kysely';
import { ApiException, MalformedResponseException } from '../../../core/error/api_exception';
import { FileCipherError } from '../../../core/security/file_cipher';
import { ErrorMapper, MESSAGES } from '../../../core/error/error_mapper';
import { type Failure, NetworkFailure } from '../../../core/error/failures';

/**
 * The server accepted the request, but what it answered could not be recorded on the phone. The entry must stay
 * retryable under the same idempotency key, so the repeat gets the first answer instead of a second copy.
 */
export class UnrecordedDelivery extends Error {
  constructor(cause: unknown) {
    super('delivered but not recorded', { cause });
    this.name = 'UnrecordedDelivery';
  }
}

/** Runs a local write that follows an accepted request. */
export async function afterDelivery<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw new UnrecordedDelivery(error);
  }
}

/**
 * A local read or a photo file failed before the request left the phone (a busy database, a file or key that could
 * not be read for a moment). Nothing was sent, so the entry only waits its back-off: never a reason to refuse it.
 */
export class LocalReadFailed extends Error {
  constructor(cause: unknown) {
    super('a local read failed before the request', { cause });
    this.name = 'LocalReadFailed';
  }
}

/**
 * What no later attempt can mend: the entity's row is gone, or its photo file is gone, cut short or fails its
 * authentication check. Such an entry is refused, so that the user can discard it.
 */
function lasting(error: unknown): boolean {
  if (error instanceof NoResultError || error instanceof FileCipherError) return true;
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'NotFoundError' || code === 'ENOENT';
}

/** Runs the local reads of an attempt, before its first request. */
export async function beforeRequest<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw lasting(error) ? error : new LocalReadFailed(error);
  }
}

const lostConnection = () =>
  new NetworkFailure({ code: 'NETWORK', message: MESSAGES.network, retryable: true });

/**
 * The failure of an outbox attempt. A transport failure without a status (a dropped connection, an aborted upload)
 * and a 2xx answer that is not the server's (a captive portal's page) say nothing about the entry itself: they are
 * lost connections, never reasons to refuse the entry for good.
 */
export function outboxFailure(error: unknown): Failure {
  if (error instanceof MalformedResponseException) return lostConnection();
  if (error instanceof ApiException && error.status === undefined) {
    if (error.transport === undefined || error.transport === 'cancelled' || error.transport === 'unknown') {
      return lostConnection();
    }
  }
  return ErrorMapper.map(error);
}
