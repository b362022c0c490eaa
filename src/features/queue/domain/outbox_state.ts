/** Where an outbox entry stands; the name is what `outbox.state` stores. */
export type OutboxState = 'pending' | 'sending' | 'retry' | 'rejected' | 'sent';

const STATES: readonly OutboxState[] = ['pending', 'sending', 'retry', 'rejected', 'sent'];

export const OutboxState = {
  values: STATES,
  /** The state named exactly by `text`; any other text reads as pending. */
  parse(text: string): OutboxState {
    return (STATES as readonly string[]).includes(text) ? (text as OutboxState) : 'pending';
  },
};
