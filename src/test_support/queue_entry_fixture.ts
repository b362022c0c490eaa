import { QueueEntry } from '../features/queue/domain/queue_entry';

type EntryFields = ConstructorParameters<typeof QueueEntry>[0];

/** A pending report entry queued at 09:30 Tehran time on 2024-05-06, with the given fields changed. */
export const entryOf = (fields: Partial<EntryFields> = {}): QueueEntry =>
  new QueueEntry({
    id: 1,
    kind: 'report',
    entityId: 'r-1',
    projectId: 'p-1',
    state: 'pending',
    attempts: 0,
    createdAt: new Date('2024-05-06T06:00:00.000Z'),
    bytes: 0,
    ready: true,
    ...fields,
  });
