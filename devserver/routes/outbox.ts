import { createHash, randomUUID } from 'node:crypto';
import { API_PREFIX, fail, isJsonObject, ok, type DevReply, type DevRequest, type Handler } from '../http';
import type { DevContext, DevModule } from '../server';

type Json = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Bytes per part when a test does not ask for another size. */
export const DEFAULT_PART_SIZE = 64 * 1024;
/** Largest photo the stand-in accepts, in bytes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

const UPLOAD_KINDS = new Set(['photo', 'issue_photo']);

interface StoredReport {
  id: string;
  body: Json;
  answer: Json;
}

interface StoredIssue {
  id: string;
  body: Json;
  /** Who sent it; its copy joins that user's sync snapshot. */
  userId: string | undefined;
  receivedAt: string;
}

/** The shared key of the issues a user has sent, as their snapshot lists them (`(userId) => Json[]`). */
export const RECEIVED_ISSUES_KEY = 'outbox.receivedIssues';

/**
 * The shared key of the resubmitted items: `(itemId) => Json | undefined`, the body of the item's latest accepted
 * resubmission.
 */
export const RESUBMITTED_ITEMS_KEY = 'outbox.resubmittedItems';

interface StoredResubmission {
  itemId: string;
  key: string | undefined;
  body: Json;
}

interface Upload {
  uploadId: string;
  projectId: unknown;
  kind: string;
  subjectId: string;
  size: number;
  partSize: number;
  partCount: number;
  parts: Map<number, Buffer>;
  status: 'open' | 'complete';
  expired: boolean;
}

interface StoredPhoto {
  subjectId: string;
  uploadId: string;
  kind: string;
  projectId: unknown;
  size: number;
  sha256: string;
  bytes: Buffer;
}

/** Answers that a repeat with the same "Idempotency-Key" gets again. */
type ReplayStore = Map<string, DevReply>;

const MESSAGES = {
  badReport: 'گزارش ارسال‌شده کامل نیست.',
  badIssue: 'مشکل ارسال‌شده کامل نیست.',
  badResubmission: 'اصلاحیهٔ ارسال‌شده کامل نیست.',
  uploadInvalid: 'این فایل برای بارگذاری پذیرفته نشد.',
  uploadNotFound: 'بارگذاری پیدا نشد.',
  uploadExpired: 'مهلت این بارگذاری تمام شده است. دوباره ارسال کنید.',
  badPart: 'بخش ارسال‌شده با بارگذاری نمی‌خواند.',
  incomplete: 'همهٔ بخش‌های عکس هنوز نرسیده است.',
  checksum: 'عکس رسیده با امضای آن نمی‌خواند.',
} as const;

/** The session check that the auth module shares; absent while that module is not installed. */
type SessionCheck = (req: DevRequest) => DevReply | undefined;

export function outboxModule(): DevModule {
  const reports = new Map<string, StoredReport>();
  const issues = new Map<string, StoredIssue>();
  const resubmissions: StoredResubmission[] = [];
  const uploads = new Map<string, Upload>();
  const photos = new Map<string, StoredPhoto>();
  const replays: ReplayStore = new Map();
  let partSize = DEFAULT_PART_SIZE;
  let uploadIdPrefix = 'up_';
  let reportCounter = 0;
  let ctxRef: DevContext | undefined;

  const guarded =
    (handler: Handler): Handler =>
    (req) => {
      const check = ctxRef?.shared.get('auth.requireSession') as SessionCheck | undefined;
      return check?.(req) ?? handler(req);
    };

  /** First 2xx answer per method, path and key; errors are not kept, so a repeat is judged afresh. */
  const idempotent =
    (handler: Handler): Handler =>
    async (req) => {
      const key = req.headers['idempotency-key'];
      const slot = typeof key === 'string' && key.length > 0 ? `${req.method} ${req.path} ${key}` : undefined;
      const kept = slot === undefined ? undefined : replays.get(slot);
      if (kept) return kept;
      const reply = await handler(req);
      if (slot !== undefined && reply.status >= 200 && reply.status < 300) replays.set(slot, reply);
      return reply;
    };

  const route = (ctx: DevContext, method: string, path: string, handler: Handler) =>
    ctx.routes.add(method, `${API_PREFIX}${path}`, guarded(method === 'GET' ? handler : idempotent(handler)));

  const missingParts = (u: Upload) => {
    const out: number[] = [];
    for (let n = 1; n <= u.partCount; n++) if (!u.parts.has(n)) out.push(n);
    return out;
  };

  const view = (u: Upload) => ({
    uploadId: u.uploadId,
    status: u.status,
    partSize: u.partSize,
    partCount: u.partCount,
    missingParts: u.status === 'complete' ? [] : missingParts(u),
  });

  const openUpload = (req: DevRequest): Upload | DevReply => {
    const u = uploads.get(req.params.id ?? '');
    if (!u) return fail(404, 'NOT_FOUND', MESSAGES.uploadNotFound);
    if (u.expired) return fail(410, 'UPLOAD_EXPIRED', MESSAGES.uploadExpired);
    return u;
  };

  const postReport: Handler = (req) => {
    const body = req.json;
    if (!isJsonObject(body) || !isText(body.id) || !isText(body.projectId) || !Array.isArray(body.items)) {
      return fail(400, 'VALIDATION_FAILED', MESSAGES.badReport);
    }
    const known = reports.get(body.id);
    if (known) return ok(known.answer, 201);
    reportCounter += 1;
    const flags = body.mockLocation === true ? ['mock_location'] : [];
    const answer = {
      id: body.id,
      reportNo: `R-${String(reportCounter).padStart(5, '0')}`,
      status: 'submitted',
      items: body.items.filter(isJsonObject).map((item) => ({
        id: item.id,
        wbsItemId: item.wbsItemId,
        status: 'submitted',
        flags,
        computedPercent: isJsonObject(item.values) ? (item.values.reportedPercent ?? null) : null,
      })),
    };
    reports.set(body.id, { id: body.id, body, answer });
    return ok(answer, 201);
  };

  const postIssue: Handler = (req) => {
    const body = req.json;
    if (!isJsonObject(body) || !isText(body.id) || !isText(body.projectId) || !isText(body.title)) {
      return fail(400, 'VALIDATION_FAILED', MESSAGES.badIssue);
    }
    if (!issues.has(body.id)) {
      const who = (ctxRef?.shared.get('auth.session') as ((r: DevRequest) => unknown) | undefined)?.(req);
      const userId = isJsonObject(who) && typeof who.userId === 'string' ? who.userId : undefined;
      issues.set(body.id, { id: body.id, body, userId, receivedAt: new Date().toISOString() });
    }
    return ok({ id: body.id, status: 'open' }, 201);
  };

  const putItem: Handler = (req) => {
    const body = req.json;
    if (!isJsonObject(body) || !isJsonObject(body.values))
      return fail(400, 'VALIDATION_FAILED', MESSAGES.badResubmission);
    const key = req.headers['idempotency-key'];
    const itemId = req.params.id ?? '';
    resubmissions.push({ itemId, key: typeof key === 'string' ? key : undefined, body });
    return ok({ id: itemId, status: 'submitted' });
  };

  const createUpload: Handler = (req) => {
    const b = req.json;
    const size = isJsonObject(b) ? b.size : undefined;
    if (
      !isJsonObject(b) ||
      !isText(b.subjectId) ||
      typeof b.kind !== 'string' ||
      !UPLOAD_KINDS.has(b.kind) ||
      b.contentType !== 'image/jpeg' ||
      typeof size !== 'number' ||
      !Number.isInteger(size) ||
      size < 1 ||
      size > MAX_UPLOAD_BYTES
    ) {
      return fail(409, 'UPLOAD_INVALID', MESSAGES.uploadInvalid);
    }
    const u: Upload = {
      uploadId: uploadIdPrefix + randomUUID(),
      projectId: b.projectId,
      kind: b.kind,
      subjectId: b.subjectId,
      size,
      partSize,
      partCount: Math.ceil(size / partSize),
      parts: new Map(),
      status: 'open',
      expired: false,
    };
    uploads.set(u.uploadId, u);
    return ok(view(u), 201);
  };

  const uploadStatus: Handler = (req) => {
    const u = openUpload(req);
    return 'uploadId' in u ? ok(view(u)) : u;
  };

  const putPart: Handler = (req) => {
    const u = openUpload(req);
    if (!('uploadId' in u)) return u;
    const n = Number(req.params.n);
    if (!Number.isInteger(n) || n < 1 || n > u.partCount)
      return fail(400, 'PART_OUT_OF_RANGE', MESSAGES.badPart);
    const expected = Math.min(u.partSize, u.size - (n - 1) * u.partSize);
    if (req.body.length !== expected) {
      return fail(400, 'PART_SIZE_MISMATCH', MESSAGES.badPart, {
        details: { expected, received: req.body.length },
      });
    }
    if (u.status === 'open') u.parts.set(n, Buffer.from(req.body));
    return ok(view(u));
  };

  const complete: Handler = (req) => {
    const u = openUpload(req);
    if (!('uploadId' in u)) return u;
    if (u.status === 'complete') return ok(view(u));
    const missing = missingParts(u);
    if (missing.length > 0) {
      return fail(409, 'UPLOAD_INCOMPLETE', MESSAGES.incomplete, { details: { missingParts: missing } });
    }
    const bytes = Buffer.concat([...Array(u.partCount).keys()].map((i) => u.parts.get(i + 1)!));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const claimed = isJsonObject(req.json) ? req.json.sha256 : undefined;
    if (typeof claimed !== 'string' || claimed.toLowerCase() !== sha256) {
      return fail(409, 'UPLOAD_CHECKSUM_MISMATCH', MESSAGES.checksum, { details: { sha256 } });
    }
    u.status = 'complete';
    u.parts.clear();
    // one copy per photo: a later upload of the same subject replaces the earlier one
    photos.set(u.subjectId, {
      subjectId: u.subjectId,
      uploadId: u.uploadId,
      kind: u.kind,
      projectId: u.projectId,
      size: bytes.length,
      sha256,
      bytes,
    });
    return ok(view(u));
  };

  return {
    name: 'outbox',
    register(ctx) {
      ctxRef = ctx;
      route(ctx, 'POST', '/field/reports', postReport);
      route(ctx, 'POST', '/field/issues', postIssue);
      ctx.shared.set(RECEIVED_ISSUES_KEY, (userId: string) =>
        [...issues.values()]
          .filter((issue) => issue.userId === undefined || issue.userId === userId)
          .map(({ body, receivedAt }) => ({
            id: body.id,
            projectId: body.projectId,
            title: body.title,
            type: body.type,
            effect: body.effect,
            reportedAt: receivedAt,
            status: 'open',
            wbsItemId: body.wbsItemId ?? null,
            riskCode: null,
            category: null,
          })),
      );
      route(ctx, 'PUT', '/field/items/:id', putItem);
      ctx.shared.set(RESUBMITTED_ITEMS_KEY, (itemId: string) =>
        resubmissions.findLast((r) => r.itemId === itemId)?.body,
      );
      route(ctx, 'POST', '/uploads', createUpload);
      route(ctx, 'GET', '/uploads/:id', uploadStatus);
      route(ctx, 'PUT', '/uploads/:id/parts/:n', putPart);
      route(ctx, 'POST', '/uploads/:id/complete', complete);
    },
    reset() {
      reports.clear();
      issues.clear();
      resubmissions.length = 0;
      uploads.clear();
      photos.clear();
      replays.clear();
      partSize = DEFAULT_PART_SIZE;
      uploadIdPrefix = 'up_';
      reportCounter = 0;
    },
    control(command, body) {
      const args = isJsonObject(body) ? body : {};
      switch (command) {
        case 'state':
          return {
            reports: [...reports.values()].map(({ id, body: sent, answer }) => ({ id, body: sent, answer })),
            issues: [...issues.values()].map(({ id, body: sent }) => ({ id, body: sent })),
            resubmissions,
            uploads: [...uploads.values()].map((u) => ({
              ...view(u),
              subjectId: u.subjectId,
              size: u.size,
              expired: u.expired,
              receivedParts: [...u.parts.keys()].sort((a, b) => a - b),
            })),
            photos: [...photos.values()].map(({ bytes: _bytes, ...rest }) => rest),
          };
        case 'photo': {
          const photo = photos.get(String(args.subjectId));
          return photo ? { ...photo, bytes: photo.bytes.toString('base64') } : null;
        }
        case 'config':
          if (typeof args.partSize === 'number' && args.partSize >= 1) partSize = Math.floor(args.partSize);
          if (typeof args.uploadIdPrefix === 'string') uploadIdPrefix = args.uploadIdPrefix;
          return { partSize, uploadIdPrefix };
        case 'expire': {
          const chosen =
            typeof args.uploadId === 'string' ? [uploads.get(args.uploadId)] : [...uploads.values()];
          let count = 0;
          for (const u of chosen) {
            if (u && u.status === 'open') {
              u.expired = true;
              count += 1;
            }
          }
          return { expired: count };
        }
        default:
          throw new Error(`unknown outbox command: ${command}`);
      }
    },
  };
}
