/** What an outbox entry delivers; the name is what `outbox.kind` stores. */
export type OutboxKind = 'report' | 'issue' | 'resubmit' | 'photo';

const KINDS: readonly OutboxKind[] = ['report', 'issue', 'resubmit', 'photo'];

export const OutboxKind = {
  values: KINDS,
  /** The kind named exactly by `text`; any other text reads as a report. */
  parse(text: string): OutboxKind {
    return (KINDS as readonly string[]).includes(text) ? (text as OutboxKind) : 'report';
  },
};
