import { beforeEach, describe, expect, it } from 'vitest';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import type { AppDatabase } from '../../../core/database/app_database';
import { OutboxWriter } from '../../../core/database/outbox_writer';
import { LocalPhotosCompanion } from '../../../core/database/tables/local_photos';
import { OutboxCompanion } from '../../../core/database/tables/outbox';
import type { PlannerNetwork } from './outbox_planner';
import { OutboxPlanner } from './outbox_planner';
import { OutboxRows } from './outbox_rows';

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
let writer: OutboxWriter;
beforeEach(() => {
  t = testDatabase();
  db = t.db;
  writer = new OutboxWriter(db);
});

const NOW = new Date('2025-03-01T08:30:00.000Z');
const later = (s: number) => new Date(NOW.getTime() + s * 1000);

const photo = (id: string, owner: { ownerKind: string; reportId?: string; issueId?: string }) =>
  db.insert(
    db.localPhotos,
    LocalPhotosCompanion.insert({
      id,
      filePath: `photos/${id}.enc`,
      sha256: 'ab',
      sizeBytes: 100,
      takenAt: NOW,
      workDate: '2025-03-01',
      ...owner,
    }),
  );
const setState = (entityId: string, state: string) =>
  db.update(db.outbox, new OutboxCompanion({ state }), (q) => q.where('entity_id', '=', entityId));
const readiness = async () =>
  Object.fromEntries((await OutboxRows.entries(db)).map((entry) => [entry.entityId, entry.ready]));

describe('OutboxWriter', () => {
  it('writes a fresh entry with the defaults and the given bytes', async () => {
    await writer.enqueue({ kind: 'photo', entityId: 'f1', projectId: 'p1', now: NOW, bytes: 2048 });
    await writer.enqueue({ kind: 'report', entityId: 'r1', projectId: 'p1', now: NOW });
    const [first, second] = await OutboxRows.entries(db).then((e) => e.sort((a, b) => a.id - b.id));
    expect(first).toMatchObject({
      kind: 'photo',
      state: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastErrorCode: null,
      bytes: 2048,
    });
    expect(second).toMatchObject({ kind: 'report', bytes: 0, createdAt: NOW });
    const row = await db.selectOne(db.outbox, (q) => q.where('entity_id', '=', 'r1'));
    expect(row.updatedAt).toEqual(row.createdAt);
  });

  it('keeps the first entry of an entity, even a rejected one', async () => {
    await writer.enqueue({ kind: 'report', entityId: 'r1', projectId: 'p1', now: NOW });
    await setState('r1', 'rejected');
    await writer.enqueue({ kind: 'issue', entityId: 'r1', projectId: 'p2', now: later(60) });
    const rows = await db.select(db.outbox);
    expect(rows.map((r) => [r.kind, r.projectId, r.state, r.createdAt])).toEqual([
      ['report', 'p1', 'rejected', NOW],
    ]);
  });

  it('is part of the transaction it is made on', async () => {
    await expect(
      db.transaction(async (tx) => {
        await writer.within(tx).enqueue({ kind: 'report', entityId: 'r1', projectId: 'p1', now: NOW });
        throw new Error('submit failed');
      }),
    ).rejects.toThrow('submit failed');
    expect(await db.select(db.outbox)).toEqual([]);
  });
});

describe('OutboxRows', () => {
  it('makes a photo ready only once its owner’s entry is sent, matching each owner kind', async () => {
    await photo('fr', { ownerKind: 'report', reportId: 'r1' });
    await photo('fv', { ownerKind: 'revision', reportId: 'rs1' });
    await photo('fi', { ownerKind: 'issue', issueId: 'i1', reportId: 'r1' });
    await photo('fx', { ownerKind: 'report', reportId: 'r2' });
    for (const [kind, entityId] of [
      ['report', 'r1'],
      ['resubmit', 'rs1'],
      ['issue', 'i1'],
      ['report', 'r2'],
    ] as const) {
      await writer.enqueue({ kind, entityId, projectId: 'p1', now: NOW });
    }
    for (const id of ['fr', 'fv', 'fi', 'fx', 'gone'])
      await writer.enqueue({ kind: 'photo', entityId: id, projectId: 'p1', now: NOW });

    expect(await readiness()).toEqual({
      r1: true,
      rs1: true,
      i1: true,
      r2: true,
      fr: false,
      fv: false,
      fi: false,
      fx: false,
      gone: false,
    });

    await setState('r1', 'sent');
    await setState('rs1', 'sent');
    await setState('r2', 'rejected');
    // The issue photo goes by its issue, not by the report id it also carries.
    expect(await readiness()).toMatchObject({ fr: true, fv: true, fi: false, fx: false, gone: false });
    await setState('i1', 'sent');
    expect(await readiness()).toMatchObject({ fi: true });
  });

  it('leaves sent entries out and runs no extra query without photo entries', async () => {
    await writer.enqueue({ kind: 'report', entityId: 'r1', projectId: 'p1', now: NOW });
    await writer.enqueue({ kind: 'issue', entityId: 'i1', projectId: 'p1', now: NOW });
    await setState('i1', 'sent');
    const mark = t.connection.statements.length;
    const entries = await OutboxRows.entries(db);
    expect(entries.map((e) => [e.entityId, e.ready])).toEqual([['r1', true]]);
    expect(t.connection.since(mark)).toHaveLength(1);
  });

  it('reads a kind or state it does not know as a pending report, and keeps the given order', async () => {
    for (const [id, kind, state] of [
      ['a', 'fax', 'sending'],
      ['b', 'photo', 'lost'],
      ['c', 'issue', 'retry'],
    ]) {
      await db.insert(
        db.outbox,
        OutboxCompanion.insert({
          kind: kind!,
          entityId: id!,
          projectId: 'p',
          state,
          createdAt: NOW,
          updatedAt: NOW,
        }),
      );
    }
    const rows = await db.select(db.outbox, (q) => q.orderBy('entity_id', 'desc'));
    const entries = await OutboxRows.map(db, rows);
    expect(entries.map((e) => [e.entityId, e.kind, e.state, e.ready])).toEqual([
      ['c', 'issue', 'retry', true],
      ['b', 'photo', 'pending', false],
      ['a', 'report', 'sending', true],
    ]);
  });
});

describe('OutboxRows.firstPlanned', () => {
  let at: Date;
  const sec = (offset: number) => Math.floor(at.getTime() / 1000) + offset;

  interface Row {
    entity: string;
    kind?: string;
    state?: string;
    created: number;
    next?: number;
    /** A photo's owner: the local_photos row to write; none leaves the photo without its row. */
    owner?: { ownerKind: string; reportId?: string; issueId?: string };
  }

  /** A queue wider than the first pages read: every state, due time, owner and tie the planner tells apart. */
  function queue(unready: number): Row[] {
    const rows: Row[] = [
      { entity: 'r-pending', created: -50 },
      { entity: 'r-tie-b', created: -40 },
      { entity: 'r-tie-a', created: -40 },
      { entity: 'r-retry-due', state: 'retry', created: -45, next: -1 },
      { entity: 'r-retry-now', state: 'retry', created: -44, next: 0 },
      { entity: 'r-retry-later', state: 'retry', created: -60, next: 1 },
      { entity: 'r-sending', state: 'sending', created: -30 },
      { entity: 'r-rejected', state: 'rejected', created: -70 },
      { entity: 'r-sent', state: 'sent', created: -80 },
      { entity: 'r-odd-state', state: 'paused', created: -20 },
      { entity: 'x-odd-kind', kind: 'fax', created: -25 },
      { entity: 'i-1', kind: 'issue', created: -35 },
      { entity: 's-1', kind: 'resubmit', created: -15 },
      { entity: 'p-no-row', kind: 'photo', created: -99 },
      {
        entity: 'p-of-sent',
        kind: 'photo',
        created: -10,
        owner: { ownerKind: 'report', reportId: 'r-sent' },
      },
      {
        entity: 'p-of-issue',
        kind: 'photo',
        created: -12,
        owner: { ownerKind: 'issue', issueId: 'i-1', reportId: 'r-sent' },
      },
      {
        entity: 'p-of-resubmit',
        kind: 'photo',
        created: -11,
        owner: { ownerKind: 'revision', reportId: 's-1' },
      },
      {
        entity: 'p-later',
        kind: 'photo',
        state: 'retry',
        created: -9,
        next: 5,
        owner: { ownerKind: 'report', reportId: 'r-sent' },
      },
    ];
    // older than every ready photo, and never ready while their report is refused: pages of them come first
    for (let i = 0; i < unready; i++) {
      rows.push({
        entity: `p-of-rejected-${i}`,
        kind: 'photo',
        created: -98 + i,
        owner: { ownerKind: 'report', reportId: 'r-rejected' },
      });
    }
    for (let i = 0; i < 12; i++) {
      rows.push({
        entity: `p-of-pending-${i}`,
        kind: 'photo',
        created: -8 + (i % 3),
        owner: { ownerKind: 'report', reportId: 'r-pending' },
      });
    }
    return rows;
  }

  async function write(rows: Row[]) {
    for (const row of rows) {
      await db.kysely
        .insertInto('outbox')
        .values({
          kind: row.kind ?? 'report',
          entity_id: row.entity,
          project_id: 'p1',
          state: row.state ?? 'pending',
          next_attempt_at: row.next === undefined ? null : sec(row.next),
          created_at: sec(row.created),
          updated_at: sec(row.created),
        } as never)
        .execute();
      if (row.owner) await photo(row.entity, row.owner);
    }
  }

  /** What a plan of the whole queue answers. */
  const wholePlan = async (network: PlannerNetwork, wifiOnly: boolean, tried: ReadonlySet<number>) =>
    OutboxPlanner.plan(await OutboxRows.entries(db), network, at, wifiOnly).find((e) => !tried.has(e.id));

  /** An outcome per attempt, in turn: sent (which readies its photos), due again at once, refused. */
  const OUTCOMES = ['sent', 'retry', 'rejected'] as const;

  // A time between whole seconds makes the due test compare stored seconds with milliseconds; with the photo
  // without a row, 7 or 23 unready photos put the first ready one at the head of a later page.
  it.each([
    ['wifi', false, '08:30:00.000', 7, true],
    ['wifi', false, '08:30:00.500', 23, true],
    ['wifi', true, '08:30:00.999', 30, true],
    ['mobile', false, '08:30:00.000', 23, true],
    ['mobile', true, '08:30:00.500', 7, false],
    ['none', false, '08:30:00.000', 30, false],
  ] as const)(
    'picks, attempt after attempt of a run on %s (wifi-only %s) at %s behind %i unready photos, what a plan of the whole queue picks',
    async (network, wifiOnly, time, unready, photosGo) => {
      at = new Date(`2025-03-01T${time}Z`);
      await write(queue(unready));
      const tried = new Set<number>();
      const picked: string[] = [];
      for (let attempt = 0; ; attempt++) {
        const expected = await wholePlan(network, wifiOnly, tried);
        expect(await OutboxRows.firstPlanned(db, at, network, wifiOnly, tried)).toEqual(expected);
        if (!expected) break;
        picked.push(expected.entityId);
        tried.add(expected.id);
        const state = OUTCOMES[attempt % OUTCOMES.length]!;
        await db.kysely
          .updateTable('outbox')
          .set({ state, next_attempt_at: state === 'retry' ? sec(0) : null })
          .where('id', '=', expected.id)
          .execute();
      }
      // photos that wait behind more unready ones than the first pages hold are reached, when photos may go
      expect(picked.includes('p-of-sent')).toBe(photosGo);
      expect(picked.length > 0).toBe(network !== 'none');
    },
  );
});
