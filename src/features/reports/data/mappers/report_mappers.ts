import type { LocalReportItemRow, LocalReportRow } from '../../../../core/database/tables/local_reports';
import type { ServerItemRow } from '../../../../core/database/tables/server_items';
import { decodeSteps, encodeSteps } from '../../../../core/database/tables/steps_json';
import { readInt } from '../../../../core/network/json_numbers';
import { parseIsoDateTime } from '../../../../core/util/iso_date_time';
import { isJsonMap } from '../../../../core/util/json';
import {
  DraftItem,
  ItemStatus,
  LocalReportState,
  ProgressValues,
  ReportDraft,
  RequiredAction,
  RevisionRequest,
  ServerItem,
  ServerPhotoRef,
  Weather,
} from '../../domain/entities/report_entities';

/** Marks a stored text that is not JSON; such a column reads as its empty value. */
const NOT_JSON = Symbol('not JSON');

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** A decoded JSON value as text: a text as it stands, anything else in its JSON form; a missing key is "null". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** The decoded array of a JSON text; empty for any other value, and for a text that is not JSON. */
function list(text: string): readonly unknown[] {
  const decoded = decodeJson(text);
  return Array.isArray(decoded) ? decoded : [];
}

function requiredAction(value: Record<string, unknown>): RequiredAction {
  return new RequiredAction(
    textOf(value.key),
    textOf(value.text),
    value.type === 'photo',
    readInt(value.minPhotos) ?? null,
  );
}

/**
 * Rows of the local tables as report values. The JSON columns are written by the app itself (the pull sync and the
 * reports repository); a text that is not JSON all the same reads as the empty value of its column.
 */
export const ReportMappers = {
  serverItem(row: ServerItemRow): ServerItem {
    const revision = row.revisionJson === null ? null : decodeJson(row.revisionJson);
    return new ServerItem({
      id: row.id,
      reportId: row.reportId,
      projectId: row.projectId,
      wbsItemId: row.wbsItemId,
      status: ItemStatus.parse(row.status),
      reportNo: row.reportNo,
      workDate: row.workDate,
      flags: list(row.flagsJson).map(textOf),
      computedPercent: row.computedPercent,
      revisionCount: row.revisionCount,
      revision: revision === null || revision === NOT_JSON ? null : ReportMappers.revision(revision),
      photos: list(row.photosJson)
        .filter(isJsonMap)
        .map((p) => new ServerPhotoRef(textOf(p.id), textOf(p.uploadStatus), p.markedUnsuitable === true)),
    });
  },

  /** The revision request of a decoded `revision_json`; none unless it is a JSON object. */
  revision(decoded: unknown): RevisionRequest | null {
    if (!isJsonMap(decoded)) return null;
    const actions = Array.isArray(decoded.requiredActions) ? decoded.requiredActions : [];
    return new RevisionRequest(
      typeof decoded.note === 'string' ? decoded.note : null,
      actions.filter(isJsonMap).map(requiredAction),
      typeof decoded.requestedAt === 'string' ? parseIsoDateTime(decoded.requestedAt) : null,
    );
  },

  /** The report with the given item rows, in the order given. */
  report(row: LocalReportRow, items: readonly LocalReportItemRow[]): ReportDraft {
    return new ReportDraft({
      id: row.id,
      projectId: row.projectId,
      workDate: row.workDate,
      createdAt: row.createdAt,
      state: LocalReportState.parse(row.state),
      weather: Weather.parse(row.weather),
      temperatureC: row.temperatureC,
      note: row.note,
      items: items.map((item) => ReportMappers.item(item)),
      reportNo: row.reportNo,
      rejectMessage: row.rejectMessage,
    });
  },

  item(row: LocalReportItemRow): DraftItem {
    return new DraftItem(
      row.id,
      row.wbsItemId,
      new ProgressValues(row.reportedPercent, row.quantityToday, ReportMappers.steps(row.stepsJson)),
      row.crewCount,
      row.note,
    );
  },

  /** Step key → percent of a `steps_json` text; none, a text that is not JSON and a non-object give no steps. */
  steps(text: string | null): Map<string, number> {
    return decodeSteps(text);
  },

  /** The `steps_json` text of the steps: none when there are none, so an item without steps stores none. */
  stepsJson(steps: ReadonlyMap<string, number>): string | null {
    return encodeSteps(steps);
  },
};
