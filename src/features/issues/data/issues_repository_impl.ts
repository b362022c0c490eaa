import { combineLatest, map, type Observable } from 'rxjs';
import type { AppDatabase } from '../../../core/database/app_database';
import { parseIsoDateTime } from '../../../core/util/iso_date_time';
import type { OutboxWriter } from '../../../core/database/outbox_writer';
import { LocalIssuesCompanion, type LocalIssueRow } from '../../../core/database/tables/local_issues';
import { LocalPhotosCompanion } from '../../../core/database/tables/local_photos';
import type { SiteIssueRow } from '../../../core/database/tables/site_issues';
import { storageFailure } from '../../../core/error/failures';
import { err, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { Clock } from '../../../core/time/clock';
import type { IssueDraft } from '../domain/issue_draft';
import type { IssuesRepository } from '../domain/issues_repository';
import { SiteIssue } from '../domain/site_issue';

/** What the repository needs of the queue: the signal that something waits to be sent. */
export interface QueueKick {
  kick(): void;
}

/** What the repository needs of the file cipher: removal of a photo file; a file already gone is no error. */
export interface PhotoFileRemover {
  delete(path: string): Promise<void>;
}

const EPOCH = new Date(0);

export class IssuesRepositoryImpl implements IssuesRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _outbox: OutboxWriter,
    private readonly _queue: QueueKick,
    private readonly _files: PhotoFileRemover,
    private readonly _clock: Clock,
  ) {}

  async submit(draft: IssueDraft): Promise<Result<Unit>> {
    // One instant for the row and every entry, so the issue and its photos are queued as of the same moment.
    const now = this._clock.now();
    try {
      await this._db.transaction(async (tx) => {
        const outbox = this._outbox.within(tx);
        // A plain insert: a second submit of one id must fail rather than overwrite the queued issue.
        await tx.insert(
          tx.localIssues,
          LocalIssuesCompanion.insert({
            id: draft.id,
            projectId: draft.projectId,
            type: draft.type,
            title: draft.title,
            description: draft.description,
            effect: draft.effect,
            wbsItemId: draft.wbsItemId,
            deviceRecordedAt: now,
          }),
        );
        await outbox.enqueue({ kind: 'issue', entityId: draft.id, projectId: draft.projectId, now });
        const photos = await tx.select(tx.localPhotos, (q) =>
          q.where('owner_kind', '=', 'issue').where('issue_id', '=', draft.id),
        );
        // Photos taken while another project was chosen end with the draft's project.
        for (const photo of photos) {
          await tx.update(
            tx.localPhotos,
            new LocalPhotosCompanion({ projectId: draft.projectId, uploadState: 'queued' }),
            (q) => q.where('id', '=', photo.id),
          );
          await outbox.enqueue({
            kind: 'photo',
            entityId: photo.id,
            projectId: draft.projectId,
            now,
            bytes: photo.sizeBytes,
          });
        }
      });
      // After the commit: a kick for a rolled-back issue would start a cycle with nothing to send.
      this._queue.kick();
    } catch {
      return err(storageFailure());
    }
    return okUnit;
  }

  watchIssues(): Observable<readonly SiteIssue[]> {
    return combineLatest([
      this._db.watch(this._db.localIssues, (q) => q.where('state', '!=', 'sent')),
      this._db.watch(this._db.siteIssues),
    ]).pipe(map(([local, server]) => IssuesRepositoryImpl.merge(local, server)));
  }

  /**
   * The local rows the server does not have yet, then the server's, newest first. Once the server has an id, only
   * its copy is listed, whatever the local state; equal times keep local before server, each in query order.
   */
  static merge(local: readonly LocalIssueRow[], server: readonly SiteIssueRow[]): SiteIssue[] {
    const onServer = new Set(server.map((row) => row.id));
    const issues = [
      ...local
        .filter((row) => !onServer.has(row.id))
        .map(
          (row) =>
            new SiteIssue({
              id: row.id,
              projectId: row.projectId,
              title: row.title,
              type: row.type,
              effect: row.effect,
              status: row.state,
              at: row.deviceRecordedAt,
              local: true,
              rejectMessage: row.rejectMessage,
            }),
        ),
      ...server.map(
        (row) =>
          new SiteIssue({
            id: row.id,
            projectId: row.projectId,
            title: row.title,
            type: row.type,
            effect: row.effect,
            status: row.status,
            at: parseIsoDateTime(row.reportedAt) ?? EPOCH,
            riskCode: row.riskCode,
            local: false,
          }),
      ),
    ];
    // A stable sort: ties keep the order above.
    return issues.sort((a, b) => b.at.getTime() - a.at.getTime());
  }

  /**
   * Only photos still "local" of an issue never stored go: a form left while its submit ran, or an issue the queue
   * holds, keeps every photo. The check and the delete are one transaction, so a submit cannot slip between them;
   * the files go after the commit, so a rollback finds every file still there.
   */
  async discard(issueId: string): Promise<void> {
    const paths = await this._db.transaction(async (tx) => {
      const stored = await tx.selectOneOrNull(tx.localIssues, (q) => q.where('id', '=', issueId));
      if (stored !== null) return [];
      const photos = await tx.select(tx.localPhotos, (q) =>
        q
          .where('owner_kind', '=', 'issue')
          .where('issue_id', '=', issueId)
          .where('upload_state', '=', 'local'),
      );
      if (photos.length === 0) return [];
      await tx.delete(tx.localPhotos, (q) =>
        q.where(
          'id',
          'in',
          photos.map((photo) => photo.id),
        ),
      );
      return photos.map((photo) => photo.filePath);
    });
    for (const path of paths) await this._files.delete(path);
  }
}
