import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/app_database';
import type { SqlRow } from '../../../core/database/sql_connection';
import { PLAN_ORDER_SQL, PLANNABLE_STATES_SQL, type OutboxRow } from '../../../core/database/tables/outbox';
import { decodeSteps } from '../../../core/database/tables/steps_json';
import { OutboxKind } from '../domain/outbox_kind';
import { OutboxState } from '../domain/outbox_state';
import { QueueEntry } from '../domain/queue_entry';
import { OutboxPlanner, type PlannerNetwork } from './outbox_planner';

/**
 * The first page of `plannable`, in rows; each further page is twice the one before, up to the last. The query
 * already leaves out what the planner would not take, so the first row is almost always the answer.
 */
const FIRST_PAGE = 1;
const LARGEST_PAGE = 512;

/** The planner's order (every other kind before photos, then by age, then by id), as the database sorts. */
const planOrder = sql<unknown>`${sql.raw(PLAN_ORDER_SQL)}`;

/**
 * `OutboxRows.map`'s ready rule for the row in `outbox` as SQL: any other kind is ready, a photo once the outbox
 * entry of its owner (the issue of an issue photo, else the report or resubmission in report_id) is sent.
 */
const READY = sql<number>`(outbox.kind <> 'photo' OR EXISTS (
  SELECT 1 FROM local_photos AS p JOIN outbox AS owner
    ON owner.entity_id = CASE WHEN p.owner_kind = 'issue' THEN p.issue_id ELSE p.report_id END
  WHERE p.id = outbox.entity_id AND owner.state = 'sent'))`;

const entryOf = (row: OutboxRow, ready: boolean) =>
  new QueueEntry({
    id: row.id,
    kind: OutboxKind.parse(row.kind),
    entityId: row.entityId,
    projectId: row.projectId,
    state: OutboxState.parse(row.state),
    attempts: row.attempts,
    createdAt: row.createdAt,
    nextAttemptAt: row.nextAttemptAt,
    lastErrorCode: row.lastErrorCode,
    lastErrorMessage: row.lastErrorMessage,
    bytes: row.bytes,
    ready,
  });

/** Outbox rows as queue entries, with the ready flag of photo entries worked out. */
export const OutboxRows = {
  /** Every entry not yet sent, in no particular order; rejected ones included. */
  async entries(db: AppDatabase): Promise<QueueEntry[]> {
    const rows = await db.select(db.outbox, (q) => q.where('state', 'not in', ['sent']));
    return OutboxRows.map(db, rows);
  },

  /**
   * The entry a plan of every unsent entry, made now, puts first among those not in `tried`: what
   * `OutboxPlanner.plan(await entries(db), …).find(untried)` answers, without reading the whole queue. The planner
   * judges every entry on its own and orders them totally; reading in its order, a page at a time, the first page
   * in which it plans an untried entry holds that very entry.
   */
  async firstPlanned(
    db: AppDatabase,
    now: Date,
    network: PlannerNetwork,
    wifiOnly: boolean,
    tried: ReadonlySet<number>,
  ): Promise<QueueEntry | undefined> {
    if (network === 'none') return undefined;
    for await (const page of plannable(db, now, tried, OutboxPlanner.photosAllowed(network, wifiOnly))) {
      const next = OutboxPlanner.plan(page, network, now, wifiOnly).find((e) => !tried.has(e.id));
      if (next) return next;
    }
    return undefined;
  },

  /**
   * One entry per row, in the given order. A photo is ready once the outbox entry of its owner (its issue for an
   * issue photo, else the report or resubmission in report_id) is sent; a photo without its row never is. At most
   * two queries, and none when no photo is among the rows.
   */
  async map(db: AppDatabase, rows: readonly OutboxRow[]): Promise<QueueEntry[]> {
    const photoIds = rows.filter((row) => row.kind === 'photo').map((row) => row.entityId);
    const ownerOf = new Map<string, string | null>();
    if (photoIds.length > 0) {
      const photos = await db.select(db.localPhotos, (q) => q.where('id', 'in', photoIds));
      for (const photo of photos)
        ownerOf.set(photo.id, photo.ownerKind === 'issue' ? photo.issueId : photo.reportId);
    }
    const ownerIds = [...new Set([...ownerOf.values()].filter((owner): owner is string => owner !== null))];
    const sentOwners = new Set<string>();
    if (ownerIds.length > 0) {
      const sent = await db.select(db.outbox, (q) =>
        q.where('entity_id', 'in', ownerIds).where('state', '=', 'sent'),
      );
      for (const row of sent) sentOwners.add(row.entityId);
    }
    return rows.map((row) => {
      const owner = ownerOf.get(row.entityId) ?? null;
      return entryOf(row, row.kind !== 'photo' || (owner !== null && sentOwners.has(owner)));
    });
  },

  /** The per-step percents of a report item's or resubmission's steps text (see `decodeSteps`). */
  decodeSteps,
};

/**
 * The entries the planner could plan at `now`, in its order, in pages of growing size: those in a state it attempts
 * (every state but "sent" and "rejected", since it reads an unknown state as pending), due at `now`, not in `skip`,
 * and not photos it would hold back (not ready, or not allowed on the network of the moment). The planner still
 * judges every row it is given.
 */
async function* plannable(
  db: AppDatabase,
  now: Date,
  skip: ReadonlySet<number>,
  photosAllowed: boolean,
): AsyncGenerator<QueueEntry[]> {
  const skipped = JSON.stringify([...skip]);
  let after: SqlRow | null = null;
  for (let size = FIRST_PAGE; ; size = Math.min(size * 2, LARGEST_PAGE)) {
    let query = db.kysely
      .selectFrom('outbox')
      .selectAll()
      // in the words of the index over this order, so that the engine reads the index instead of the table
      .where(sql<boolean>`${sql.raw(PLANNABLE_STATES_SQL)}`)
      // the planner's due test on the stored whole seconds: not after `now`, to the millisecond
      .where(sql<boolean>`(next_attempt_at IS NULL OR next_attempt_at * 1000 <= ${now.getTime()})`)
      .where(photosAllowed ? sql<boolean>`${READY}` : sql<boolean>`kind <> 'photo'`);
    if (skip.size > 0) query = query.where(sql<boolean>`id NOT IN (SELECT value FROM json_each(${skipped}))`);
    if (after) {
      // behind the stored values of the last row read, so that no row is read twice or passed over
      const last: SqlRow = after;
      query = query.where(
        sql<boolean>`(${planOrder}) > (${last.kind === 'photo' ? 1 : 0}, ${last.created_at}, ${last.id})`,
      );
    }
    const rows = (await query.orderBy(planOrder).limit(size).execute()) as unknown as SqlRow[];
    // every row read is ready: a photo passes the condition above only when it is, and any other kind always is
    if (rows.length > 0) yield rows.map((row) => entryOf(db.outbox.map(row), true));
    if (rows.length < size) return;
    after = rows[rows.length - 1]!;
  }
}
