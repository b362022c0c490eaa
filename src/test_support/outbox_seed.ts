import type { AppDatabase } from '../core/database/app_database';
import type { TableName } from '../core/database/schema';
import type { SqlValue } from '../core/database/sql_connection';
import { sha256Hex } from '../core/security/digest';

/*
 * Queued work as a submitter would have left it, for tests: entity rows, photo rows with their encrypted files,
 * and one outbox row per entity and per photo in whatever state the test needs. Plain JSON, so that a browser test
 * can hand it to the app; times are ISO-8601 texts.
 */

/** The outbox row of a seeded entity or photo; a pending, never-tried entry unless told otherwise. */
export interface EntrySeed {
  createdAt: string;
  state?: 'pending' | 'sending' | 'retry' | 'rejected' | 'sent';
  attempts?: number;
  nextAttemptAt?: string | null;
  lastErrorCode?: string | null;
  lastErrorMessage?: string | null;
}

export interface PhotoSeed {
  id: string;
  /** The photo's size; the encrypted file holds this many bytes. */
  bytes: number;
  entry: EntrySeed;
}

interface OwnerSeed {
  id: string;
  projectId: string;
  entry: EntrySeed;
  photos?: PhotoSeed[];
}

export interface ReportSeed extends OwnerSeed {
  kind: 'report';
  workDate: string;
  /** Activity ids, one item each. */
  items: string[];
  state?: 'queued' | 'sent' | 'rejected';
}

export interface IssueSeed extends OwnerSeed {
  kind: 'issue';
  title: string;
  state?: 'queued' | 'sent' | 'rejected';
}

export interface ResubmissionSeed extends OwnerSeed {
  kind: 'resubmit';
  /** The server item it answers. */
  itemId: string;
  state?: 'queued' | 'sent' | 'rejected';
}

export type OutboxSeed = ReportSeed | IssueSeed | ResubmissionSeed;

/** What the seed needs of the file cipher. */
export interface PhotoFileWriter {
  writeEncrypted(name: string, plain: Uint8Array): Promise<string>;
}

/** Recognisable bytes: a JPEG start marker, then a repeating pattern. */
const photoBytes = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : (i * 31) % 256));

/** Column name → stored value, as the tables hold it (date-times in whole seconds). */
export type Columns = Record<string, SqlValue>;

/** Whole seconds since the epoch: how the tables store a date-time. */
export const secondsOf = (date: Date) => Math.floor(date.getTime() / 1000);

const time = (iso: string) => new Date(iso);


const insertRow = (db: AppDatabase, table: TableName, row: Columns) =>
  db.kysely
    .insertInto(table)
    .values(row as never)
    .execute();

/*
 * The row writers below are the one place queued work is written for tests. Each takes the row's id, project
 * and creation time, and `over`: stored column values that replace the defaults.
 */
export interface QueuedRow {
  id: string;
  projectId: string;
  at: Date;
  over?: Columns;
}

/** A report and its items; each item needs its `id` and `wbs_item_id`. */
export async function writeReport(db: AppDatabase, row: QueuedRow, items: readonly Columns[]): Promise<void> {
  const at = secondsOf(row.at);
  await insertRow(db, 'local_reports', {
    id: row.id,
    project_id: row.projectId,
    state: 'queued',
    device_recorded_at: at,
    attested_at: at,
    created_at: at,
    ...row.over,
  });
  for (const item of items) {
    await insertRow(db, 'local_report_items', { report_id: row.id, ...item });
  }
}

export async function writeIssue(db: AppDatabase, row: QueuedRow): Promise<void> {
  await insertRow(db, 'local_issues', {
    id: row.id,
    project_id: row.projectId,
    type: 'material',
    effect: 'slow',
    device_recorded_at: secondsOf(row.at),
    state: 'queued',
    ...row.over,
  });
}

export async function writeResubmission(db: AppDatabase, row: QueuedRow): Promise<void> {
  await insertRow(db, 'local_resubmissions', {
    id: row.id,
    project_id: row.projectId,
    reported_percent: 55,
    created_at: secondsOf(row.at),
    state: 'queued',
    ...row.over,
  });
}

/** Where a photo's encrypted file went, and the digest of its plain bytes. */
export interface StoredPhotoFile {
  path: string;
  sha256: string;
}

export async function storePhotoFile(
  files: PhotoFileWriter,
  id: string,
  plain: Uint8Array,
): Promise<StoredPhotoFile> {
  return { path: await files.writeEncrypted(id, plain), sha256: await sha256Hex(plain) };
}

/** A photo's owner; a quick photo has none until the report form attaches it. */
export type PhotoOwner =
  | {
      kind: 'report' | 'revision' | 'issue';
      id: string;
      /** The report item the photo shows; only a report's photos have one. */
      itemId?: string | null;
    }
  | { kind: 'quick' };

/** A photo's row, its file already stored; `at` is when it was taken. */
export async function writePhoto(
  db: AppDatabase,
  row: QueuedRow & { owner: PhotoOwner; file: StoredPhotoFile; sizeBytes: number },
): Promise<void> {
  const { owner } = row;
  await insertRow(db, 'local_photos', {
    id: row.id,
    project_id: row.projectId,
    owner_kind: owner.kind,
    report_id: owner.kind === 'report' || owner.kind === 'revision' ? owner.id : null,
    item_id: owner.kind === 'report' ? (owner.itemId ?? null) : null,
    issue_id: owner.kind === 'issue' ? owner.id : null,
    file_path: row.file.path,
    sha256: row.file.sha256,
    size_bytes: row.sizeBytes,
    taken_at: secondsOf(row.at),
    work_date: row.at.toISOString().slice(0, 10),
    upload_state: 'queued',
    ...row.over,
  });
}

/** The outbox row of an entity or photo: pending and never tried unless `over` says otherwise. */
export async function writeEntry(
  db: AppDatabase,
  entry: { kind: string; entityId: string; projectId: string; at: Date; bytes?: number; over?: Columns },
): Promise<void> {
  const at = secondsOf(entry.at);
  await insertRow(db, 'outbox', {
    kind: entry.kind,
    entity_id: entry.entityId,
    project_id: entry.projectId,
    state: 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    last_error_message: null,
    bytes: entry.bytes ?? 0,
    created_at: at,
    updated_at: at,
    ...entry.over,
  });
}

const entryOver = (entry: EntrySeed): Columns => ({
  state: entry.state ?? 'pending',
  attempts: entry.attempts ?? 0,
  next_attempt_at: entry.nextAttemptAt ? secondsOf(time(entry.nextAttemptAt)) : null,
  last_error_code: entry.lastErrorCode ?? null,
  last_error_message: entry.lastErrorMessage ?? null,
});

async function insertOwner(db: AppDatabase, seed: OutboxSeed): Promise<void> {
  const row = { id: seed.id, projectId: seed.projectId, at: time(seed.entry.createdAt) };
  const state = seed.state ?? 'queued';
  switch (seed.kind) {
    case 'report':
      return writeReport(
        db,
        { ...row, over: { work_date: seed.workDate, state } },
        seed.items.map((activityId) => ({
          id: `${seed.id}-${activityId}`,
          wbs_item_id: activityId,
          reported_percent: 40,
        })),
      );
    case 'issue':
      return writeIssue(db, { ...row, over: { title: seed.title, state } });
    case 'resubmit':
      return writeResubmission(db, { ...row, over: { item_id: seed.itemId, state } });
  }
}

const OWNER_KIND = { report: 'report', issue: 'issue', resubmit: 'revision' } as const;

/** Writes the seeds, each owner with its photos, in one transaction; the photo files first. */
export async function seedOutbox(
  db: AppDatabase,
  files: PhotoFileWriter,
  seeds: readonly OutboxSeed[],
): Promise<void> {
  const stored = new Map<string, StoredPhotoFile>();
  for (const seed of seeds) {
    for (const photo of seed.photos ?? []) {
      stored.set(photo.id, await storePhotoFile(files, photo.id, photoBytes(photo.bytes)));
    }
  }
  await db.transaction(async (tx) => {
    for (const seed of seeds) {
      await insertOwner(tx, seed);
      const at = time(seed.entry.createdAt);
      await writeEntry(tx, {
        kind: seed.kind,
        entityId: seed.id,
        projectId: seed.projectId,
        at,
        over: entryOver(seed.entry),
      });
      for (const photo of seed.photos ?? []) {
        const takenAt = time(photo.entry.createdAt);
        await writePhoto(tx, {
          id: photo.id,
          projectId: seed.projectId,
          at: takenAt,
          owner: {
            kind: OWNER_KIND[seed.kind],
            id: seed.id,
            itemId: seed.kind === 'report' && seed.items[0] ? `${seed.id}-${seed.items[0]}` : null,
          },
          file: stored.get(photo.id)!,
          sizeBytes: photo.bytes,
        });
        await writeEntry(tx, {
          kind: 'photo',
          entityId: photo.id,
          projectId: seed.projectId,
          at: takenAt,
          bytes: photo.bytes,
          over: entryOver(photo.entry),
        });
      }
    }
  });
}
