import { namedValues } from '../../../core/util/named_values';

/** What an outbox entry delivers; the name is what `outbox.kind` stores. */
export type OutboxKind = 'report' | 'issue' | 'resubmit' | 'photo';

/** Any other stored text reads as a report. */
export const OutboxKind = namedValues<OutboxKind, 'report'>(
  ['report', 'issue', 'resubmit', 'photo'],
  'report',
);
