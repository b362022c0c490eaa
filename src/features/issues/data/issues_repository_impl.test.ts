/*
 * Runs the issues repository against a test database and encrypted photo files in a temporary
 * folder, with a fixed clock and a counter in place of the queue. Seed helpers write rows and
 * files as other features would leave them, then a case calls submit, watchIssues or discard and
 * compares tables, files and kicks. Failures are injected into the database connection by matching
 * a statement, which shows that a write either happens as a whole or leaves the earlier state. The
 * shared variables are set anew before each case.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { OutboxWriter } from '../../../core/database/outbox_writer';
import { storageFailure } from '../../../core/error/failures';
import { FileCipher } from '../../../core/security/file_cipher';
import { FakeClock } from '../../../test_support/fake_clock';
import { NodeFileStore } from '../../../test_support/node_file_store';
import {
  secondsOf,
  storePhotoFile,
  writeIssue,
  writePhoto,
  type Columns,
} from '../../../test_support/outbox_seed';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import { recordStream } from '../../../test_support/stream_recorder';
import { databasePerTest, type TestDatabase } from '../../../test_support/test_database';
import { IssueDraft } from '../domain/issue_draft';
import { IssuesRepositoryImpl } from './issues_repository_impl';

const testDatabase = databasePerTest();
let t: TestDatabase;
let db: AppDatabase;
let root: string;
let cipher: FileCipher;
let clock: FakeClock;
let kicks: number;
let repo: IssuesRepositoryImpl;

/**
 * The clock stands still at this instant unless a case advances it, so the issue row and its
 * outbox entries can be compared with one exact time.
 */
const NOW = '2024-05-06T06:30:45.700Z';

beforeEach(async () => {
  t = testDatabase();
  db = t.db;
  root = await mkdtemp(join(tmpdir(), 'issues-repo-'));
  const secure = new FakeSecureStore();
  cipher = new FileCipher(new NodeFileStore(root), () => secure.fileKeyBytes());
  clock = new FakeClock(NOW);
  kicks = 0;
  // The queue is reduced to a counter, since a submit needs nothing of it but the kick. Counting
  // shows both a missing kick and one too many.
  repo = new IssuesRepositoryImpl(db, new OutboxWriter(db), { kick: () => (kicks += 1) }, cipher, clock);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A missing photos folder reads as no files, because readdir rejects when no photo was stored.
 * Sorting is needed as readdir promises no order.
 */
const files = async () => (await readdir(join(root, 'photos')).catch(() => [])).sort();

/** A photo taken from an issue form, as the camera leaves it: "local", under whatever project was chosen then. */
async function photoOf(issueId: string, id: string, over: Columns = {}, bytes = 100): Promise<void> {
  // Writes a real encrypted file and then the row that points to it, so discard has both to
  // remove. The size in the row is the plain byte count, and over comes last, so a case can
  // replace the "local" state.
  const file = await storePhotoFile(cipher, id, new Uint8Array(bytes).fill(7));
  await writePhoto(db, {
    id,
    projectId: 'p-old',
    at: new Date('2024-05-06T06:00:00Z'),
    owner: { kind: 'issue', id: issueId },
    file,
    sizeBytes: bytes,
    over: { upload_state: 'local', ...over },
  });
}

/**
 * A valid draft for "iss-1" in "p-1"; the seeded photos start in "p-old", which makes the move to
 * the draft's project visible. Overrides are spread last and win.
 */
const draft = (over: Partial<ConstructorParameters<typeof IssueDraft>[0]> = {}) =>
  new IssueDraft({
    id: 'iss-1',
    projectId: 'p-1',
    type: 'safety',
    title: 'T',
    effect: 'stop',
    description: null,
    wbsItemId: null,
    ...over,
  });

/**
 * Ordered by the entry id, so a comparison also fixes the order of queueing: the issue first, then
 * its photos.
 */
const outboxRows = () =>
  db.customSelect('SELECT kind, entity_id, project_id, state, bytes, created_at FROM outbox ORDER BY id');
const photoRows = () => db.customSelect('SELECT id, project_id, upload_state FROM local_photos ORDER BY id');
/**
 * A snapshot of whole rows in the three tables submit writes to. Comparing it before and after
 * catches a change in any column, not just in those a case thinks of.
 */
const everything = async () => ({
  issues: await db.customSelect('SELECT * FROM local_issues'),
  outbox: await db.customSelect('SELECT * FROM outbox'),
  photos: await db.customSelect('SELECT * FROM local_photos'),
});

describe('IssuesRepositoryImpl.submit', () => {
  it.each([
    ['no photos', 0],
    ['three photos', 3],
  ])('stores the issue with %s and queues one entry each, moved to the draft project', async (_, count) => {
    // Sizes of 100, 200 and 300 bytes tell the photos apart, so an entry that carried another
    // photo's size would fail. With a count of 0 the loop does not run and the issue must be
    // queued alone.
    for (let i = 1; i <= count; i++) await photoOf('iss-1', `ph-${i}`, {}, 100 * i);
    // Belongs to another issue, so it must keep its old project and its "local" state and get no
    // entry.
    await photoOf('iss-other', 'ph-x');

    const result = await repo.submit(
      draft({ description: 'شرح', wbsItemId: 'a-7', type: 'equipment', effect: 'slow' }),
    );

    expect(result.ok).toBe(true);
    // The time columns are compared in the form secondsOf gives, not as the ISO text of NOW.
    const at = secondsOf(new Date(NOW));
    expect(await db.customSelect('SELECT * FROM local_issues')).toEqual([
      {
        id: 'iss-1',
        project_id: 'p-1',
        type: 'equipment',
        title: 'T',
        description: 'شرح',
        effect: 'slow',
        wbs_item_id: 'a-7',
        device_recorded_at: at,
        state: 'queued',
        reject_message: null,
      },
    ]);
    const photoEntries = Array.from({ length: count }, (_, i) => ({
      kind: 'photo',
      entity_id: `ph-${i + 1}`,
      project_id: 'p-1',
      state: 'pending',
      bytes: 100 * (i + 1),
      created_at: at,
    }));
    // submit passes no size for the issue itself, hence 0 bytes; the photo entries carry the sizes
    // of their rows.
    expect(await outboxRows()).toEqual([
      { kind: 'issue', entity_id: 'iss-1', project_id: 'p-1', state: 'pending', bytes: 0, created_at: at },
      ...photoEntries,
    ]);
    expect(await photoRows()).toEqual([
      ...Array.from({ length: count }, (_, i) => ({
        id: `ph-${i + 1}`,
        project_id: 'p-1',
        upload_state: 'queued',
      })),
      { id: 'ph-x', project_id: 'p-old', upload_state: 'local' },
    ]);
    // One kick covers the whole submit: with three photos there are four entries and still a
    // single signal.
    expect(kicks).toBe(1);
  });

  it('refuses a second submit of one id with the storage failure, changes nothing and does not kick', async () => {
    await photoOf('iss-1', 'ph-1');
    await repo.submit(draft());
    const before = await everything();
    // A later time, another title and another project make sure that an overwrite by the second
    // submit would show in the snapshot.
    clock.advance(60_000);

    const again = await repo.submit(draft({ title: 'دیگر', projectId: 'p-2' }));

    // An ok result turns into null here and so fails the comparison, instead of passing unnoticed.
    expect(again.ok ? null : again.failure).toEqual(storageFailure());
    expect(await everything()).toEqual(before);
    expect(kicks).toBe(1);
  });

  // The two statements fail at different depths. The outbox insert fails with just the issue row
  // written; the photo update fails when the issue row and its entry are both in place, so the
  // rollback has more to undo.
  it.each([
    ['the issue entry', /insert .*into "outbox"/],
    ['a photo update', 'update "local_photos"'],
  ])('rolls everything back when %s fails, and does not kick', async (_, statement) => {
    await photoOf('iss-1', 'ph-1');
    await photoOf('iss-1', 'ph-2');
    const before = await everything();
    t.connection.failWhen(statement, { count: 1 });

    const result = await repo.submit(draft());

    expect(result.ok ? null : result.failure).toEqual(storageFailure());
    expect(await everything()).toEqual(before);
    // The kick stands after the transaction in submit, so a throw inside the transaction skips it.
    expect(kicks).toBe(0);
  });
});

describe('IssuesRepositoryImpl.watchIssues', () => {
  // Inserts a row as a pull would leave it, without going through the repository. The cast lets
  // loose overrides past the column types, which the unreadable report time below relies on.
  const serverIssue = (id: string, reportedAt: string, over: Columns = {}) =>
    db.kysely
      .insertInto('site_issues')
      .values({
        id,
        project_id: 'p-1',
        title: `server ${id}`,
        type: 'design',
        effect: 'none',
        wbs_item_id: null,
        reported_at: reportedAt,
        risk_code: null,
        status: 'open',
        category: null,
        ...over,
      } as never)
      .execute();
  const localIssue = (id: string, at: string, over: Columns = {}) =>
    writeIssue(db, { id, projectId: 'p-1', at: new Date(at), over: { title: `local ${id}`, ...over } });

  it('lists the local issues the server lacks, then the server rows, newest first', async () => {
    await localIssue('l-queued', '2024-05-06T08:00:00Z');
    await localIssue('l-rejected', '2024-05-06T05:00:00Z', {
      state: 'rejected',
      reject_message: 'پروژه بسته شده است.',
    });
    // Newer than most other rows, yet absent from the result: the query leaves out "sent" rows,
    // and the server has no copy of this one.
    await localIssue('l-sent', '2024-05-06T09:00:00Z', { state: 'sent' });
    // Exists on both sides. The local copy from 10:00 on 6 May is dropped, and the entry takes its
    // place by the server's time, a day earlier.
    await localIssue('both', '2024-05-06T10:00:00Z', { state: 'rejected' });
    await serverIssue('both', '2024-05-05T10:00:00.000Z', { status: 'mitigating', risk_code: 'HSE-01' });
    // With its offset this is 03:30 UTC, so it sorts after the rejected issue of 05:00 UTC.
    // Comparing the written hours would put it before.
    await serverIssue('s-new', '2024-05-06T07:00:00+03:30');
    // Cannot be parsed as a date, so merge falls back to the epoch: the issue stays in the list,
    // at its end.
    await serverIssue('s-unreadable', 'دیروز');

    const issues = await firstValueFrom(repo.watchIssues());

    expect(issues.map((i) => [i.id, i.status, i.local, i.rejectMessage, i.riskCode])).toEqual([
      ['l-queued', 'queued', true, null, null],
      ['l-rejected', 'rejected', true, 'پروژه بسته شده است.', null],
      ['s-new', 'open', false, null, null],
      ['both', 'mitigating', false, null, 'HSE-01'],
      ['s-unreadable', 'open', false, null, null],
    ]);
    expect(issues.map((i) => i.at.toISOString())).toEqual([
      '2024-05-06T08:00:00.000Z',
      '2024-05-06T05:00:00.000Z',
      '2024-05-06T03:30:00.000Z',
      '2024-05-05T10:00:00.000Z',
      '1970-01-01T00:00:00.000Z',
    ]);
    expect(issues[0]).toMatchObject({
      title: 'local l-queued',
      type: 'material',
      effect: 'slow',
      projectId: 'p-1',
    });
  });

  it('emits again after a change of either table: a submit, then a pull that brings the issue back', async () => {
    const seen = recordStream(repo.watchIssues());
    // Waiting for each emission before the next change keeps two changes from being seen as one,
    // so the four lists below match the four steps.
    await seen.count(1);

    await repo.submit(draft());
    await seen.count(2);
    // Raw SQL, so the changed table is named for the watched queries. The list is empty after this
    // step: the local row is "sent" and the server's copy has not arrived.
    await db.customStatement("UPDATE local_issues SET state = 'sent'", [], { updates: ['local_issues'] });
    await seen.count(3);
    await serverIssue('iss-1', '2024-05-06T06:31:00.000Z', { title: 'T', status: 'identified' });
    const values = await seen.count(4);
    seen.stop();

    expect(values.map((list) => list.map((i) => [i.id, i.status, i.local]))).toEqual([
      [],
      [['iss-1', 'queued', true]],
      [],
      [['iss-1', 'identified', false]],
    ]);
  });
});

describe('IssuesRepositoryImpl.discard', () => {
  it('deletes the unsaved issue photos and their files, and nothing of any other issue', async () => {
    await photoOf('iss-1', 'ph-1');
    await photoOf('iss-1', 'ph-2');
    await photoOf('iss-2', 'ph-3');

    // No issue row exists for "iss-1", which is what lets discard go on to the photos.
    await repo.discard('iss-1');

    expect(await photoRows()).toEqual([{ id: 'ph-3', project_id: 'p-old', upload_state: 'local' }]);
    expect(await files()).toEqual(['ph-3.enc']);
  });

  it('deletes nothing after a submit', async () => {
    await photoOf('iss-1', 'ph-1');
    await repo.submit(draft());
    const before = await everything();

    // The stored issue row makes discard return before it looks at photos.
    await repo.discard('iss-1');

    expect(await everything()).toEqual(before);
    expect(await files()).toEqual(['ph-1.enc']);
  });

  it('never deletes a photo the queue holds, even when its issue row is gone', async () => {
    // No issue row is written here, so the check for a stored issue does not help. The filter on
    // the "local" state alone must keep the queued and uploaded photos.
    await photoOf('iss-1', 'ph-queued', { upload_state: 'queued' });
    await photoOf('iss-1', 'ph-uploaded', { upload_state: 'uploaded' });
    await photoOf('iss-1', 'ph-local');

    await repo.discard('iss-1');

    expect((await photoRows()).map((row) => row.id)).toEqual(['ph-queued', 'ph-uploaded']);
    expect(await files()).toEqual(['ph-queued.enc', 'ph-uploaded.enc']);
  });

  it('keeps rows and files when the delete fails, and passes the error on', async () => {
    await photoOf('iss-1', 'ph-1');
    t.connection.failWhen('delete from "local_photos"', { count: 1 });

    // discard has no catch, unlike submit, so the caller sees the error. The files are removed
    // after the transaction, and its rejection means that step is not reached.
    await expect(repo.discard('iss-1')).rejects.toThrow();

    expect((await photoRows()).map((row) => row.id)).toEqual(['ph-1']);
    expect(await files()).toEqual(['ph-1.enc']);
  });
});
