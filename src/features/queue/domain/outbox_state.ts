import { namedValues } from '../../../core/util/named_values';

/** Where an outbox entry stands; the name is what `outbox.state` stores. */
export type OutboxState = 'pending' | 'sending' | 'retry' | 'rejected' | 'sent';

/** Any other stored text reads as pending. */
export const OutboxState = namedValues<OutboxState, 'pending'>(
  ['pending', 'sending', 'retry', 'rejected', 'sent'],
  'pending',
);
