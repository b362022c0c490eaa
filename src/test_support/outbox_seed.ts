import type { AppDatabase } from '../core/database/app_database';
import { LocalIssuesCompanion } from '../core/database/tables/local_issues';
import { LocalPhotosCompanion } from '../core/database/tables/local_photos';
import {
  LocalReportItemsCompanion,
  LocalReportsCompanion,
  LocalResubmissionsCompanion,
} from '../core/database/tables/local_reports';
import { OutboxCompanion } from '../core/database/tables/outbox';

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

const time = (iso: string) => new Date(iso);

const sha256Hex = async (bytes: Uint8Array) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

async function insertEntry(
  db: AppDatabase,
  kind: string,
  entityId: string,
  projectId: string,
  entry: EntrySeed,
  bytes = 0,
) {
  const createdAt = time(entry.createdAt);
  await db.insert(
    db.outbox,
    OutboxCompanion.insert({
      kind,
      entityId,
      projectId,
      state: entry.state ?? 'pending',
      attempts: entry.attempts ?? 0,
      nextAttemptAt: entry.nextAttemptAt ? time(entry.nextAttemptAt) : null,
      lastErrorCode: entry.lastErrorCode ?? null,
      lastErrorMessage: entry.lastErrorMessage ?? null,
      bytes,
      createdAt,
      updatedAt: createdAt,
    }),
  );
}

async function insertOwner(db: AppDatabase, seed: OutboxSeed): Promise<void> {
  const createdAt = time(seed.entry.createdAt);
  switch (seed.kind) {
    case 'report':
      await db.insert(
        db.localReports,
        LocalReportsCompanion.insert({
          id: seed.id,
          projectId: seed.projectId,
          workDate: seed.workDate,
          state: seed.state ?? 'queued',
          deviceRecordedAt: createdAt,
          attestedAt: createdAt,
          createdAt,
        }),
      );
      for (const activityId of seed.items) {
        await db.insert(
          db.localReportItems,
          LocalReportItemsCompanion.insert({
            id: `${seed.id}-${activityId}`,
            reportId: seed.id,
            wbsItemId: activityId,
            reportedPercent: 40,
          }),
        );
      }
      return;
    case 'issue':
      await db.insert(
        db.localIssues,
        LocalIssuesCompanion.insert({
          id: seed.id,
          projectId: seed.projectId,
          type: 'material',
          title: seed.title,
          effect: 'slow',
          deviceRecordedAt: createdAt,
          state: seed.state ?? 'queued',
        }),
      );
      return;
    case 'resubmit':
      await db.insert(
        db.localResubmissions,
        LocalResubmissionsCompanion.insert({
          id: seed.id,
          itemId: seed.itemId,
          projectId: seed.projectId,
          reportedPercent: 55,
          createdAt,
          state: seed.state ?? 'queued',
        }),
      );
      return;
  }
}

const OWNER_KIND = { report: 'report', issue: 'issue', resubmit: 'revision' } as const;

/** Writes the seeds, each owner with its photos, in one transaction; the photo files first. */
export async function seedOutbox(
  db: AppDatabase,
  files: PhotoFileWriter,
  seeds: readonly OutboxSeed[],
): Promise<void> {
  const stored = new Map<string, { path: string; sha256: string }>();
  for (const seed of seeds) {
    for (const photo of seed.photos ?? []) {
      const plain = photoBytes(photo.bytes);
      stored.set(photo.id, {
        path: await files.writeEncrypted(photo.id, plain),
        sha256: await sha256Hex(plain),
      });
    }
  }
  await db.transaction(async (tx) => {
    for (const seed of seeds) {
      await insertOwner(tx, seed);
      await insertEntry(tx, seed.kind, seed.id, seed.projectId, seed.entry);
      for (const photo of seed.photos ?? []) {
        const takenAt = time(photo.entry.createdAt);
        await tx.insert(
          tx.localPhotos,
          LocalPhotosCompanion.insert({
            id: photo.id,
            projectId: seed.projectId,
            ownerKind: OWNER_KIND[seed.kind],
            reportId: seed.kind === 'issue' ? null : seed.id,
            itemId: seed.kind === 'report' && seed.items[0] ? `${seed.id}-${seed.items[0]}` : null,
            issueId: seed.kind === 'issue' ? seed.id : null,
            filePath: stored.get(photo.id)!.path,
            sha256: stored.get(photo.id)!.sha256,
            sizeBytes: photo.bytes,
            takenAt,
            workDate: takenAt.toISOString().slice(0, 10),
            uploadState: 'queued',
          }),
        );
        await insertEntry(tx, 'photo', photo.id, seed.projectId, photo.entry, photo.bytes);
      }
    }
  });
}
