import { API_PREFIX, fail, isJsonObject, ok, type DevRequest } from '../http';
import type { DevContext, DevModule } from '../server';
import { buildSiteData, DEMO_USER_ID, tehranDate } from '../seed';
import { controlUser as userOf, sessionUser } from '../session';
import { NOTIFICATIONS_OF_KEY, type NotificationsOf } from './notifications';
import { RECEIVED_ISSUES_KEY, RESUBMITTED_ITEMS_KEY } from './outbox';

type Json = Record<string, unknown>;

/** A heartbeat as the server received it. */
export interface RecordedHeartbeat {
  userId: string;
  body: unknown;
  at: string;
}

/** The keys of a heartbeat's body, in the order the phone sends them. */
export const HEARTBEAT_KEYS = [
  'queuedReports',
  'queuedPhotos',
  'queuedBytes',
  'oldestQueuedAt',
  'appVersion',
  'lastSyncAt',
  'wifiOnly',
];

/**
 * GET "/field/sync" (the user's whole snapshot) and POST "/field/heartbeat".
 * Control: "snapshot" `{ userId?, data }` serves `data` (any JSON, null included) as the snapshot until reset or
 * "restore" `{ userId? }`; "items" `{ userId?, items }` adds server items to the seeded snapshot (replacing a seeded
 * item of the same id) until reset; "seed" `{ userId?, today? }` answers the seeded snapshot; "heartbeats" answers
 * the heartbeats received. An item the outbox module has accepted a resubmission for is listed as submitted again,
 * without its revision request.
 */
export function syncModule(): DevModule {
  const overrides = new Map<string, unknown>();
  const addedItems = new Map<string, Json[]>();
  const heartbeats: RecordedHeartbeat[] = [];
  let cursor = 0;
  let ctxRef: DevContext | undefined;

  const session = (req: DevRequest) => sessionUser(ctxRef, req);
  /** The notifications module's list with its read state, when that module is installed. */
  const notificationsOf = (userId: string, today: string) =>
    (ctxRef?.shared.get(NOTIFICATIONS_OF_KEY) as NotificationsOf | undefined)?.(userId, today);

  /** The issues the user has sent, as the server now lists them. */
  const received = (userId: string): Json[] => {
    const of = ctxRef?.shared.get(RECEIVED_ISSUES_KEY) as ((userId: string) => Json[]) | undefined;
    return of?.(userId) ?? [];
  };

  /** The item as the server lists it once a resubmission of it was accepted. */
  const afterResubmission = (item: Json): Json => {
    const of = ctxRef?.shared.get(RESUBMITTED_ITEMS_KEY) as ((itemId: string) => Json | undefined) | undefined;
    const body = typeof item.id === 'string' ? of?.(item.id) : undefined;
    if (body === undefined) return item;
    const percent = isJsonObject(body.values) ? body.values.reportedPercent : undefined;
    return {
      ...item,
      status: 'submitted',
      revision: null,
      computedPercent: typeof percent === 'number' ? percent : item.computedPercent,
    };
  };

  const itemsOf = (userId: string, seededItems: unknown): Json[] => {
    const added = addedItems.get(userId) ?? [];
    const addedIds = new Set(added.map((item) => item.id));
    const kept = Array.isArray(seededItems) ? (seededItems as Json[]).filter((i) => !addedIds.has(i.id)) : [];
    return [...added, ...kept].map(afterResubmission);
  };

  const seeded = (userId: string, today: string): Json => {
    // Users other than the demo user have no site yet: an empty but well-formed snapshot.
    const site: Json = userId === DEMO_USER_ID ? buildSiteData(userId, today) : {};
    const notifications = notificationsOf(userId, today);
    if (notifications !== undefined) site.notifications = notifications;
    cursor += 1;
    const sent = received(userId);
    const sentIds = new Set(sent.map((issue) => issue.id));
    const seededIssues = Array.isArray(site.issues) ? (site.issues as Json[]) : [];
    return {
      cursor: `c-${today.replaceAll('-', '')}-${String(cursor).padStart(6, '0')}`,
      serverTime: new Date().toISOString(),
      today,
      projects: [],
      activities: [],
      notifications: [],
      ...site,
      items: itemsOf(userId, site.items),
      issues: [...sent, ...seededIssues.filter((issue) => !sentIds.has(issue.id))],
    };
  };

  return {
    name: 'sync',
    register(ctx) {
      ctxRef = ctx;
      ctx.routes.add('GET', `${API_PREFIX}/field/sync`, (req) => {
        const who = session(req);
        if (!('userId' in who)) return who;
        if (overrides.has(who.userId)) return ok(overrides.get(who.userId));
        return ok(seeded(who.userId, tehranDate(new Date())));
      });
      ctx.routes.add('POST', `${API_PREFIX}/field/heartbeat`, (req) => {
        const who = session(req);
        if (!('userId' in who)) return who;
        if (!isJsonObject(req.json)) return fail(400, 'VALIDATION_FAILED', 'بدنهٔ درخواست نامعتبر است.');
        const missing = HEARTBEAT_KEYS.filter((k) => !Object.hasOwn(req.json as Json, k));
        if (missing.length > 0) {
          return fail(400, 'VALIDATION_FAILED', 'بدنهٔ درخواست نامعتبر است.', {
            details: { fields: missing.map((field) => ({ field, message: 'این مقدار لازم است.' })) },
          });
        }
        const at = new Date().toISOString();
        heartbeats.push({ userId: who.userId, body: req.json, at });
        return ok({ receivedAt: at });
      });
    },
    reset() {
      overrides.clear();
      addedItems.clear();
      heartbeats.length = 0;
      cursor = 0;
    },
    control(command, body) {
      switch (command) {
        case 'snapshot':
          overrides.set(userOf(body), isJsonObject(body) ? (body.data ?? null) : null);
          return null;
        case 'restore':
          overrides.delete(userOf(body));
          return null;
        case 'items': {
          const items = isJsonObject(body) && Array.isArray(body.items) ? body.items.filter(isJsonObject) : [];
          const userId = userOf(body);
          const ids = new Set(items.map((item) => item.id));
          const earlier = (addedItems.get(userId) ?? []).filter((item) => !ids.has(item.id));
          addedItems.set(userId, [...earlier, ...items]);
          return null;
        }
        case 'seed': {
          const today =
            isJsonObject(body) && typeof body.today === 'string' ? body.today : tehranDate(new Date());
          return seeded(userOf(body), today);
        }
        case 'heartbeats':
          return heartbeats;
        default:
          throw new Error(`unknown sync control command "${command}"`);
      }
    },
  };
}
