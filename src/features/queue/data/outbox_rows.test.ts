import { beforeEach, describe, expect, it } from 'vitest';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import type { AppDatabase } from '../../../core/database/app_database';
import { OutboxWriter } from '../../../core/database/outbox_writer';
import { LocalPhotosCompanion } from '../../../core/database/tables/local_photos';
import { OutboxCompanion } from '../../../core/database/tables/outbox';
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
