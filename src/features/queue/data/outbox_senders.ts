import type { JsonMap } from '../../../core/error/failures';
import { readNum } from '../../../core/network/json_numbers';
import type { AppInfo } from '../../../core/device/app_info';
import type { Kysely } from 'kysely';
import type { AppDatabase } from '../../../core/database/app_database';
import type { Database } from '../../../core/database/schema';
import { OutboxRows } from './outbox_rows';
import type { OutboxRemoteDataSource } from './outbox_remote_data_source';
import { isJsonMap } from '../../../core/util/json';
import { beforeRequest } from './outbox_failures';

/** A stored instant (whole Unix seconds) as UTC ISO-8601 text with milliseconds. */
const isoOf = (seconds: number) => new Date(seconds * 1000).toISOString();

/** The values of an item or resubmission: each key only when its column is set. */
function values(
  reportedPercent: number | null,
  quantityToday: number | null,
  stepsJson: string | null,
): JsonMap {
  const out: JsonMap = {};
  if (reportedPercent != null) out.reportedPercent = reportedPercent;
  if (quantityToday != null) out.quantityToday = quantityToday;
  if (stepsJson != null) out.steps = Object.fromEntries(OutboxRows.decodeSteps(stepsJson));
  return out;
}

/**
 * A field of an answer that should be text: text is taken, an absent or null field clears the column, and a field
 * of another form is skipped, since the server has accepted the request and the entry must not fail on it.
 */
function textField(answer: JsonMap, key: string): { set: string | null } | undefined {
  const v = answer[key];
  if (v == null) return { set: null };
  return typeof v === 'string' ? { set: v } : undefined;
}

/** Writes what the server's answer says, in the transaction that marks the entry sent. */
export type Recorder = (tx: AppDatabase) => Promise<void>;

/** The senders of the reports, site issues and resubmissions, with the write-backs of their answers. */
export class OutboxSenders {
  constructor(
    private readonly db: AppDatabase,
    private readonly remote: OutboxRemoteDataSource,
    private readonly appInfo: AppInfo,
  ) {}

  private async appVersion(): Promise<string | null> {
    try {
      return await this.appInfo.version();
    } catch {
      return null;
    }
  }

  /** The photos of an owner, whatever their upload state; revision photos carry the resubmission in report_id. */
  private photosOf(ownerKind: 'report' | 'revision' | 'issue', ownerId: string) {
    return this.db.kysely
      .selectFrom('local_photos')
      .selectAll()
      .where('owner_kind', '=', ownerKind)
      .where(ownerKind === 'issue' ? 'issue_id' : 'report_id', '=', ownerId)
      .execute();
  }

  /** The entity's own row after the server took it: a stop before this resends under the same key. */
  private static markSent(table: 'local_issues' | 'local_resubmissions', id: string): Recorder {
    return async ({ kysely }) => {
      await kysely.updateTable(table).set({ state: 'sent' }).where('id', '=', id).execute();
    };
  }

  async sendReport(reportId: string): Promise<Recorder> {
    const k = this.db.kysely;
    const [report, items, photos] = await beforeRequest(
      async () =>
        [
          await k
            .selectFrom('local_reports')
            .selectAll()
            .where('id', '=', reportId)
            .executeTakeFirstOrThrow(),
          await k.selectFrom('local_report_items').selectAll().where('report_id', '=', reportId).execute(),
          await this.photosOf('report', reportId),
        ] as const,
    );

    const body: JsonMap = {
      id: report.id,
      projectId: report.project_id,
      workDate: report.work_date,
      deviceRecordedAt: isoOf(report.device_recorded_at ?? report.created_at),
      appVersion: await this.appVersion(),
    };
    if (report.gps_lat != null && report.gps_lng != null) {
      body.gps = { lat: report.gps_lat, lng: report.gps_lng, accuracyM: report.gps_accuracy_m ?? null };
    }
    Object.assign(body, {
      weather: report.weather ?? null,
      temperatureC: report.temperature_c ?? null,
      note: report.note ?? null,
      attested: report.attested_at != null,
      mockLocation: Boolean(report.mock_location) || photos.some((p) => Boolean(p.mocked)),
      items: items.map((i) => ({
        id: i.id,
        wbsItemId: i.wbs_item_id,
        values: values(i.reported_percent, i.quantity_today, i.steps_json),
        crewCount: i.crew_count ?? null,
        note: i.note ?? null,
      })),
      photos: photos.map((p) => ({
        id: p.id,
        itemId: p.item_id ?? null,
        sha256: p.sha256,
        takenAt: isoOf(p.taken_at),
        lat: p.lat ?? null,
        lng: p.lng ?? null,
        accuracyM: p.accuracy_m ?? null,
        caption: p.caption ?? null,
      })),
    });

    const data = await this.remote.postReport(body);
    return ({ kysely: tx }) => OutboxSenders.writeBackReport(tx, reportId, data);
  }

  private static async writeBackReport(tx: Kysely<Database>, reportId: string, data: unknown): Promise<void> {
    const answer = isJsonMap(data) ? data : {};
    const reportNo = textField(answer, 'reportNo');
    await tx
      .updateTable('local_reports')
      .set(reportNo ? { state: 'sent', report_no: reportNo.set } : { state: 'sent' })
      .where('id', '=', reportId)
      .execute();
    if (!Array.isArray(answer.items)) return;
    for (const element of answer.items) {
      if (!isJsonMap(element)) continue;
      const id = element.id;
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const status = textField(element, 'status');
      const flags = element.flags;
      const percent = readNum(element.computedPercent);
      await tx
        .updateTable('local_report_items')
        .set({
          ...(status ? { server_status: status.set } : {}),
          // kept as the server gave it, whatever its form: the reader decides what it makes of it
          server_flags_json: flags == null ? null : JSON.stringify(flags),
          server_percent: percent ?? null,
        })
        .where('id', '=', String(id))
        .where('report_id', '=', reportId)
        .execute();
    }
  }

  async sendIssue(issueId: string): Promise<Recorder> {
    const [issue, photos] = await beforeRequest(
      async () =>
        [
          await this.db.kysely
            .selectFrom('local_issues')
            .selectAll()
            .where('id', '=', issueId)
            .executeTakeFirstOrThrow(),
          await this.photosOf('issue', issueId),
        ] as const,
    );
    await this.remote.postIssue({
      id: issue.id,
      projectId: issue.project_id,
      type: issue.type,
      title: issue.title,
      description: issue.description || null,
      effect: issue.effect,
      wbsItemId: issue.wbs_item_id ?? null,
      deviceRecordedAt: isoOf(issue.device_recorded_at),
      photos: photos.map((p) => ({ id: p.id, sha256: p.sha256, takenAt: isoOf(p.taken_at) })),
    });
    return OutboxSenders.markSent('local_issues', issueId);
  }

  async sendResubmit(resubmissionId: string): Promise<Recorder> {
    const [row, photos] = await beforeRequest(
      async () =>
        [
          await this.db.kysely
            .selectFrom('local_resubmissions')
            .selectAll()
            .where('id', '=', resubmissionId)
            .executeTakeFirstOrThrow(),
          await this.photosOf('revision', resubmissionId),
        ] as const,
    );
    await this.remote.putItem(
      row.item_id,
      {
        values: values(row.reported_percent, row.quantity_today, row.steps_json),
        note: row.note || null,
        photos: photos.map((p) => ({
          id: p.id,
          sha256: p.sha256,
          takenAt: isoOf(p.taken_at),
          lat: p.lat ?? null,
          lng: p.lng ?? null,
          accuracyM: p.accuracy_m ?? null,
        })),
      },
      resubmissionId,
    );
    return OutboxSenders.markSent('local_resubmissions', resubmissionId);
  }
}
