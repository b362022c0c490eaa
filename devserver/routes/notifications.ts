import { API_PREFIX, fail, isJsonObject, ok, type DevReply, type DevRequest } from '../http';
import type { DevContext, DevModule } from '../server';
import { buildSiteData, DEMO_USER_ID, tehranDate } from '../seed';
import { controlUser as userOf, sessionUser } from '../session';

type Json = Record<string, unknown>;

/** The user's notifications with their read state, newest first, for the Tehran day `today`. */
export type NotificationsOf = (userId: string, today: string) => Json[];
/** Where the module shares its `NotificationsOf` in the server's registry. */
export const NOTIFICATIONS_OF_KEY = 'notifications.of';

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

/** Where a page ends: the next page holds what sorts after this notification. */
interface Keyset {
  createdAt: string;
  id: string;
}

const MESSAGES = {
  badLimit: 'تعداد در هر صفحه نامعتبر است.',
  badStatus: 'وضعیت خواسته‌شده نامعتبر است.',
  badCursor: 'این صفحه دیگر در دسترس نیست. فهرست را از ابتدا بخوانید.',
  notFound: 'اعلان پیدا نشد.',
  badBody: 'بدنهٔ درخواست نامعتبر است.',
} as const;

const text = (n: Json, key: string) => (typeof n[key] === 'string' ? (n[key] as string) : '');

/** Texts by their code units, as SQLite compares them. */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Newest first by the "createdAt" text; ties by id, descending. */
const newestFirst = (a: Json, b: Json): number =>
  compareText(text(b, 'createdAt'), text(a, 'createdAt')) || compareText(text(b, 'id'), text(a, 'id'));

const after = (n: Json, k: Keyset) => newestFirst({ createdAt: k.createdAt, id: k.id }, n) < 0;
const isUnread = (n: Json) => n.readAt === null || n.readAt === undefined;

function readLimit(value: string | null): number | undefined {
  if (value === null) return DEFAULT_LIMIT;
  if (!/^\d+$/.test(value)) return undefined;
  const limit = Number(value);
  return limit >= 1 && limit <= MAX_LIMIT ? limit : undefined;
}

/**
 * GET "/notifications" (pages of "limit" in the order newest first, "status=unread" for the unread ones, an opaque
 * "cursor" per further page, and the user's "unreadCount"), POST "/notifications/:id/read" and POST
 * "/notifications/read-all". The read state is the server's own, and the sync snapshot's "notifications" carries it
 * (shared under `NOTIFICATIONS_OF_KEY`).
 * Control: "seed" `{ userId?, notifications }` gives the user that list (objects with a text "id") until reset;
 * "list" `{ userId? }` answers the user's list as it stands, read times included.
 */
export function notificationsModule(): DevModule {
  /** Lists given by the tests; the demo user otherwise has the demo site's. */
  const seededLists = new Map<string, Json[]>();
  /** Read times set through the API, by user and notification id. */
  const readMarks = new Map<string, Map<string, string>>();
  /** Issued cursors by user, each under its view and text ("unread c2"). */
  const cursors = new Map<string, Map<string, Keyset>>();
  let ctxRef: DevContext | undefined;

  const marksOf = (userId: string) => {
    let marks = readMarks.get(userId);
    if (!marks) readMarks.set(userId, (marks = new Map()));
    return marks;
  };

  const cursorsOf = (userId: string) => {
    let issued = cursors.get(userId);
    if (!issued) cursors.set(userId, (issued = new Map()));
    return issued;
  };

  const listOf: NotificationsOf = (userId, today) => {
    const base =
      seededLists.get(userId) ??
      (userId === DEMO_USER_ID ? (buildSiteData(userId, today).notifications as Json[]) : []);
    const marks = readMarks.get(userId);
    return base
      .map((n) => {
        const mark = marks?.get(text(n, 'id'));
        return mark !== undefined && isUnread(n) ? { ...n, readAt: mark } : n;
      })
      .sort(newestFirst);
  };

  const current = (userId: string) => listOf(userId, tehranDate(new Date()));

  const withUser =
    (handler: (req: DevRequest, userId: string) => DevReply): ((req: DevRequest) => DevReply) =>
    (req) => {
      const who = sessionUser(ctxRef, req);
      return 'userId' in who ? handler(req, who.userId) : who;
    };

  const page = (req: DevRequest, userId: string): DevReply => {
    const limit = readLimit(req.query.get('limit'));
    if (limit === undefined) return fail(400, 'VALIDATION_FAILED', MESSAGES.badLimit);
    const status = req.query.get('status') ?? 'all';
    if (status !== 'all' && status !== 'unread') return fail(400, 'VALIDATION_FAILED', MESSAGES.badStatus);
    const cursor = req.query.get('cursor');
    const issued = cursorsOf(userId);
    const from = cursor === null ? undefined : issued.get(`${status} ${cursor}`);
    if (cursor !== null && from === undefined) return fail(400, 'VALIDATION_FAILED', MESSAGES.badCursor);

    const all = current(userId);
    const view = all.filter((n) => (status === 'unread' ? isUnread(n) : true) && (!from || after(n, from)));
    const items = view.slice(0, limit);
    let nextCursor: string | null = null;
    if (view.length > limit) {
      // The cursor names the page it opens: the first page hands out "c2".
      const number = cursor === null ? 2 : Number(cursor.slice(1)) + 1;
      nextCursor = `c${number}`;
      const last = items.at(-1)!;
      issued.set(`${status} ${nextCursor}`, { createdAt: text(last, 'createdAt'), id: text(last, 'id') });
    }
    return ok({ items, nextCursor, unreadCount: all.filter(isUnread).length });
  };

  const markRead = (req: DevRequest, userId: string): DevReply => {
    const id = req.params.id ?? '';
    const found = current(userId).find((n) => text(n, 'id') === id);
    if (!found) return fail(404, 'NOT_FOUND', MESSAGES.notFound);
    // A notification already read keeps its first read time.
    const readAt = isUnread(found) ? new Date().toISOString() : found.readAt;
    if (isUnread(found)) marksOf(userId).set(id, readAt as string);
    return ok({ id, readAt });
  };

  const markAllRead = (req: DevRequest, userId: string): DevReply => {
    if (!isJsonObject(req.json)) return fail(400, 'VALIDATION_FAILED', MESSAGES.badBody);
    const readAt = new Date().toISOString();
    const unread = current(userId).filter(isUnread);
    for (const n of unread) marksOf(userId).set(text(n, 'id'), readAt);
    return ok({ readAt, updated: unread.length });
  };

  return {
    name: 'notifications',
    register(ctx) {
      ctxRef = ctx;
      ctx.shared.set(NOTIFICATIONS_OF_KEY, listOf);
      ctx.routes.add('GET', `${API_PREFIX}/notifications`, withUser(page));
      ctx.routes.add('POST', `${API_PREFIX}/notifications/read-all`, withUser(markAllRead));
      ctx.routes.add('POST', `${API_PREFIX}/notifications/:id/read`, withUser(markRead));
    },
    reset() {
      seededLists.clear();
      readMarks.clear();
      cursors.clear();
    },
    control(command, body) {
      const userId = userOf(body);
      switch (command) {
        case 'seed': {
          const list = isJsonObject(body) ? body.notifications : undefined;
          if (!Array.isArray(list) || !list.every((n) => isJsonObject(n) && typeof n.id === 'string'))
            throw new Error('"notifications" must be a list of objects with a text "id"');
          seededLists.set(userId, list as Json[]);
          readMarks.delete(userId);
          cursors.delete(userId);
          return null;
        }
        case 'list':
          return current(userId);
        default:
          throw new Error(`unknown notifications control command "${command}"`);
      }
    },
  };
}
