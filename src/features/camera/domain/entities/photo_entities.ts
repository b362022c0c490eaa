import { structurallyEqual } from '../../../../core/bloc/structural_equality';
import { isJsonMap } from '../../../../core/util/json';

/*
 * A capture request and its photo target travel to the camera page as its navigation argument: plain data that
 * survives structured cloning and the browser history. Absent values are null, never undefined, so a request reads
 * back from the history as it was given.
 */

/** A photo that waits under its work date until the report form attaches it to an item. */
export interface QuickTarget {
  readonly kind: 'quick';
  readonly projectId: string | null;
}

export interface ReportItemTarget {
  readonly kind: 'reportItem';
  readonly projectId: string;
  /** `local_reports.id`. */
  readonly reportId: string;
  /** `local_report_items.id`. */
  readonly itemId: string;
}

export interface RevisionTarget {
  readonly kind: 'revision';
  readonly projectId: string;
  /** The resubmission being prepared; its `local_resubmissions.id` once it is sent. */
  readonly resubmissionId: string;
  /** `server_items.id` of the item it answers. */
  readonly serverItemId: string;
}

export interface IssueTarget {
  readonly kind: 'issue';
  readonly projectId: string;
  /** The site issue being prepared; its `local_issues.id` once it is sent. */
  readonly issueId: string;
}

/** The owner of a photo: exactly these four kinds. */
export type PhotoTarget = QuickTarget | ReportItemTarget | RevisionTarget | IssueTarget;
/** The targets whose photos are read per owner; quick photos are read by work date. */
export type OwnedTarget = ReportItemTarget | RevisionTarget | IssueTarget;

export const QuickTarget = (projectId: string | null = null): QuickTarget => ({ kind: 'quick', projectId });
export const ReportItemTarget = (projectId: string, reportId: string, itemId: string): ReportItemTarget => ({
  kind: 'reportItem',
  projectId,
  reportId,
  itemId,
});
export const RevisionTarget = (
  projectId: string,
  resubmissionId: string,
  serverItemId: string,
): RevisionTarget => ({ kind: 'revision', projectId, resubmissionId, serverItemId });
export const IssueTarget = (projectId: string, issueId: string): IssueTarget => ({
  kind: 'issue',
  projectId,
  issueId,
});

const isText = (v: unknown): v is string => typeof v === 'string';
/** Absent or null reads as null; any other value that is not text is refused (undefined). */
const optionalText = (v: unknown): string | null | undefined =>
  v == null ? null : isText(v) ? v : undefined;
const optionalNumber = (v: unknown): number | null | undefined =>
  v == null ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** The target of plain data, or null when it is none of the four kinds or lacks one of its ids. */
export function parsePhotoTarget(value: unknown): PhotoTarget | null {
  if (!isJsonMap(value)) return null;
  const { projectId } = value;
  switch (value.kind) {
    case 'quick': {
      const project = optionalText(projectId);
      return project === undefined ? null : QuickTarget(project);
    }
    case 'reportItem':
      return isText(projectId) && isText(value.reportId) && isText(value.itemId)
        ? ReportItemTarget(projectId, value.reportId, value.itemId)
        : null;
    case 'revision':
      return isText(projectId) && isText(value.resubmissionId) && isText(value.serverItemId)
        ? RevisionTarget(projectId, value.resubmissionId, value.serverItemId)
        : null;
    case 'issue':
      return isText(projectId) && isText(value.issueId) ? IssueTarget(projectId, value.issueId) : null;
    default:
      return null;
  }
}

/** What the camera page is opened with: the owner of its photos, their work date and what the stamp prints. */
export interface CaptureRequest {
  readonly target: PhotoTarget;
  /** Tehran date, YYYY-MM-DD. */
  readonly workDate: string;
  readonly userName: string;
  readonly projectName: string | null;
  readonly activityCode: string | null;
  /** Degrees. */
  readonly siteLat: number | null;
  /** Degrees. */
  readonly siteLng: number | null;
  /** Metres. */
  readonly siteRadiusM: number | null;
}

export const CaptureRequest = (fields: {
  target: PhotoTarget;
  workDate: string;
  userName: string;
  projectName?: string | null;
  activityCode?: string | null;
  siteLat?: number | null;
  siteLng?: number | null;
  siteRadiusM?: number | null;
}): CaptureRequest => ({
  target: fields.target,
  workDate: fields.workDate,
  userName: fields.userName,
  projectName: fields.projectName ?? null,
  activityCode: fields.activityCode ?? null,
  siteLat: fields.siteLat ?? null,
  siteLng: fields.siteLng ?? null,
  siteRadiusM: fields.siteRadiusM ?? null,
});

/** The request of a camera opened without one. */
export const DEFAULT_CAPTURE_REQUEST: CaptureRequest = CaptureRequest({
  target: QuickTarget(),
  workDate: '',
  userName: '',
});

/** The request of plain data (the navigation argument), or null when it is not one. */
export function parseCaptureRequest(value: unknown): CaptureRequest | null {
  if (!isJsonMap(value)) return null;
  const target = parsePhotoTarget(value.target);
  const { workDate, userName } = value;
  const projectName = optionalText(value.projectName);
  const activityCode = optionalText(value.activityCode);
  const siteLat = optionalNumber(value.siteLat);
  const siteLng = optionalNumber(value.siteLng);
  const siteRadiusM = optionalNumber(value.siteRadiusM);
  if (
    target === null ||
    !isText(workDate) ||
    !isText(userName) ||
    projectName === undefined ||
    activityCode === undefined ||
    siteLat === undefined ||
    siteLng === undefined ||
    siteRadiusM === undefined
  )
    return null;
  return { target, workDate, userName, projectName, activityCode, siteLat, siteLng, siteRadiusM };
}

export const isCaptureRequest = (value: unknown): boolean => parseCaptureRequest(value) !== null;

/** Equal when all eight fields are, the target's by its kind and ids. */
export const captureRequestsEqual = (a: CaptureRequest, b: CaptureRequest): boolean =>
  structurallyEqual(a, b);

/** What one shot's stamp shows. */
export interface StampInfo {
  /** When the shot was handed to the camera's state holder (the device clock). */
  readonly takenAt: Date;
  readonly userName: string;
  readonly projectName: string | null;
  readonly activityCode: string | null;
  /** Degrees; null without a fix. */
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres. */
  readonly accuracyM: number | null;
  /** Null without a fix, or when the request lacks the site centre or radius. */
  readonly insideSite: boolean | null;
}

/** A stored photo as the rest of the app sees it; owner, file and upload details stay in its row. */
export class StoredPhoto {
  /** A version-4 UUID, also the name of its file. */
  readonly id: string;
  /** Of the stamped JPEG, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** Of the stamped JPEG before encryption. */
  readonly sizeBytes: number;
  /** Whole seconds. */
  readonly takenAt: Date;
  /** YYYY-MM-DD. */
  readonly workDate: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres. */
  readonly accuracyM: number | null;
  readonly mocked: boolean;
  /** Its file is gone once uploaded. */
  readonly uploaded: boolean;

  constructor(fields: {
    id: string;
    sha256: string;
    sizeBytes: number;
    takenAt: Date;
    workDate: string;
    lat?: number | null;
    lng?: number | null;
    accuracyM?: number | null;
    mocked: boolean;
    uploaded: boolean;
  }) {
    this.id = fields.id;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.takenAt = fields.takenAt;
    this.workDate = fields.workDate;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.accuracyM = fields.accuracyM ?? null;
    this.mocked = fields.mocked;
    this.uploaded = fields.uploaded;
  }

  /** Equal when all ten fields are. */
  equals(other: unknown): boolean {
    return structurallyEqual(this, other);
  }
}
