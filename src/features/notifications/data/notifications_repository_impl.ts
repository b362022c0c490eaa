import type { AppDatabase } from '../../../core/database/app_database';
import { parseIsoDateTime } from '../../../core/util/iso_date_time';
import { NotificationsCompanion, type NotificationRow } from '../../../core/database/tables/site_issues';
import { MalformedResponseException } from '../../../core/error/api_exception';
import { ErrorMapper } from '../../../core/error/error_mapper';
import type { JsonMap } from '../../../core/error/failures';
import { ApiClient } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { readInt } from '../../../core/network/json_numbers';
import { err, ok, okUnit, type Result, type Unit } from '../../../core/result/result';
import type { Clock } from '../../../core/time/clock';
import { isJsonMap } from '../../../core/util/json';
import { AppNotification, NotificationPage } from '../domain/app_notification';
import type { NotificationsRepository } from '../domain/notifications_repository';

/** Notifications per server page. */
export const NOTIFICATIONS_PAGE_SIZE = 30;

const EPOCH = new Date(0);

const malformed = (key: string, expected: string): never => {
  throw new MalformedResponseException(`notifications: "${key}" is not ${expected}`);
};

/** A text, or none for absent and null; any other value makes the answer unreadable. */
function textOrNone(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : malformed(key, 'a text');
}

/** A text, or a number or flag written out as one; absent and null give none. */
function textForm(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value);
  return malformed(key, 'a text');
}

/** A time the server or the phone wrote as ISO-8601 text; none for any other value. */
const timeOrNone = (value: unknown): Date | null =>
  typeof value === 'string' ? parseIsoDateTime(value) : null;

function readItem(json: JsonMap): AppNotification {
  // Without an id a notification could not be marked read, and "null" would name another one.
  const id = textForm(json, 'id') ?? malformed('id', 'an id');
  return new AppNotification({
    id,
    code: textForm(json, 'code') ?? '',
    title: textForm(json, 'title') ?? '',
    body: textOrNone(json, 'body'),
    category: textOrNone(json, 'category'),
    severity: textOrNone(json, 'severity'),
    projectName: textOrNone(json, 'projectName'),
    link: textOrNone(json, 'link'),
    createdAt: timeOrNone(json.createdAt) ?? EPOCH,
    readAt: timeOrNone(json.readAt),
    mergedCount: readInt(json.mergedCount) ?? 1,
  });
}

/** One answer of GET "/notifications"; elements of "items" that are not objects are skipped. */
export function readNotificationPage(json: JsonMap): NotificationPage {
  const items = json.items ?? [];
  if (!Array.isArray(items)) return malformed('items', 'a list');
  return new NotificationPage(
    items.filter(isJsonMap).map(readItem),
    textOrNone(json, 'nextCursor'),
    readInt(json.unreadCount) ?? 0,
  );
}

const fromRow = (row: NotificationRow): AppNotification =>
  new AppNotification({
    id: row.id,
    code: row.code,
    title: row.title,
    body: row.body,
    category: row.category,
    severity: row.severity,
    projectName: row.projectName,
    link: row.link,
    createdAt: parseIsoDateTime(row.createdAt) ?? EPOCH,
    readAt: row.readAt === null ? null : parseIsoDateTime(row.readAt),
    mergedCount: row.mergedCount,
  });

/**
 * Pages come from the server and are never written to the table; the table is the pull sync's copy, in which
 * this repository only records read marks, and the next pull replaces them with the server's.
 */
export class NotificationsRepositoryImpl implements NotificationsRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
  ) {}

  async fetch(unreadOnly: boolean, cursor?: string): Promise<Result<NotificationPage>> {
    try {
      // The server reads the query in this order: limit, cursor, status.
      const payload = await this._api.get('/notifications', {
        limit: NOTIFICATIONS_PAGE_SIZE,
        cursor,
        status: unreadOnly ? 'unread' : undefined,
      });
      return ok(readNotificationPage(ApiClient.asJson(payload)));
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
  }

  async local(unreadOnly: boolean): Promise<NotificationPage> {
    const rows = await this._db.select(this._db.notifications, (q) =>
      q.orderBy('created_at', 'desc').orderBy('id', 'desc'),
    );
    const all = rows.map(fromRow);
    const unread = all.filter((n) => n.isUnread);
    return new NotificationPage(unreadOnly ? unread : all, null, unread.length);
  }

  async markRead(id: string): Promise<Result<Unit>> {
    try {
      await this._api.post(apiPath`/notifications/${id}/read`);
      await this._markLocal(id);
      return okUnit;
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
  }

  async markAllRead(): Promise<Result<Unit>> {
    try {
      await this._api.post('/notifications/read-all', { body: {} });
      await this._markLocal();
      return okUnit;
    } catch (error) {
      return err(ErrorMapper.map(error));
    }
  }

  /** Stamps the unread rows (only `id`'s, when given); a row already read keeps its first read time. */
  private async _markLocal(id?: string): Promise<void> {
    const readAt = this._clock.now().toISOString();
    await this._db.update(this._db.notifications, new NotificationsCompanion({ readAt }), (q) => {
      const unread = q.where('read_at', 'is', null);
      return id === undefined ? unread : unread.where('id', '=', id);
    });
  }
}
