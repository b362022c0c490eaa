import { describe, expect, it } from 'vitest';
import { devServerSuite } from '../test_server';

type Json = Record<string, unknown>;

const suite = devServerSuite();

async function call(method: string, path: string, json?: unknown, auth = true) {
  const headers: Record<string, string> = auth ? { authorization: suite.bearer } : {};
  if (json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${suite.server.url}/v1${path}`, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const control = (command: string, body: unknown = {}) => suite.control('notifications', command, body);

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const READ_EARLIER = '2026-02-01T10:00:00.000Z';

/** `count` notifications one minute apart, newest first by index; every third one read already. */
const list = (count: number): Json[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `n-${String(i).padStart(3, '0')}`,
    title: `اعلان ${i}`,
    createdAt: new Date(Date.UTC(2026, 2, 1, 12, 0) - i * 60_000).toISOString(),
    readAt: i % 3 === 0 ? READ_EARLIER : null,
  }));

const ids = (items: unknown) => (items as Json[]).map((n) => n.id);

async function allPages(status?: 'unread') {
  const pages: Json[] = [];
  let cursor: string | null = null;
  do {
    const query = new URLSearchParams({ limit: '30' });
    if (cursor !== null) query.set('cursor', cursor);
    if (status) query.set('status', status);
    const { body } = await call('GET', `/notifications?${query.toString()}`);
    const data = body.data as Json;
    pages.push(data);
    cursor = data.nextCursor as string | null;
  } while (cursor !== null);
  return pages;
}

describe('GET /v1/notifications', () => {
  it.each([
    ['all', undefined, (n: Json[]) => n],
    ['unread', 'unread' as const, (n: Json[]) => n.filter((x) => x.readAt === null)],
  ])(
    'pages through the %s view newest first with "c2", "c3" … and the unread count on each page',
    async (_view, status, expected) => {
      const seeded = list(95);
      // Given out of order: the server sorts.
      await control('seed', { notifications: [...seeded].reverse() });

      const pages = await allPages(status);

      const total = expected(seeded).length;
      const sizes = Array.from({ length: Math.ceil(total / 30) }, (_, i) => Math.min(30, total - 30 * i));
      expect(pages.map((p) => (p.items as Json[]).length)).toEqual(sizes);
      expect(pages.map((p) => p.nextCursor)).toEqual([
        ...['c2', 'c3', 'c4'].slice(0, sizes.length - 1),
        null,
      ]);
      expect(pages.flatMap((p) => ids(p.items))).toEqual(ids(expected(seeded)));
      expect(new Set(pages.map((p) => p.unreadCount))).toEqual(new Set([63]));
    },
  );

  it('continues after the last item it gave, so items read meanwhile shift nothing in the unread view', async () => {
    await control('seed', { notifications: list(40) });
    const first = (await call('GET', '/notifications?limit=10&status=unread')).body.data as Json;
    for (const id of ids(first.items)) await call('POST', `/notifications/${String(id)}/read`);

    const second = (await call('GET', `/notifications?limit=10&cursor=c2&status=unread`)).body.data as Json;

    const unread = list(40).filter((n) => n.readAt === null);
    expect(ids(second.items)).toEqual(ids(unread.slice(10, 20)));
    expect(second.unreadCount).toBe(unread.length - 10);
  });

  it('breaks ties of one creation time by id, descending', async () => {
    const at = '2026-03-01T12:00:00.000Z';
    await control('seed', { notifications: ['b', 'c', 'a'].map((id) => ({ id, title: id, createdAt: at })) });
    expect(ids(((await call('GET', '/notifications')).body.data as Json).items)).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit that is no number', '?limit=x'],
    ['another status', '?status=read'],
    ['a cursor it never gave', '?cursor=c9'],
    ['a cursor of the other view', '?cursor=c2&status=unread'],
  ])('refuses %s', async (_name, query) => {
    await control('seed', { notifications: list(40) });
    await call('GET', '/notifications?limit=30');
    const { status, body } = await call('GET', `/notifications${query}`);
    expect([status, body.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('needs a session', async () => {
    const { status, body } = await call('GET', '/notifications', undefined, false);
    expect([status, body.code]).toEqual([401, 'AUTH_REQUIRED']);
  });

  it("gives the demo user the demo site's notifications, the same as the sync snapshot's", async () => {
    const page = (await call('GET', `/notifications?limit=100`)).body.data as Json;
    const snapshot = (await call('GET', '/field/sync')).body.data as Json;
    expect((page.items as Json[]).length).toBeGreaterThan(5);
    expect(page.items).toEqual(snapshot.notifications);
  });
});

describe('POST /v1/notifications/{id}/read', () => {
  it('marks one notification whose id holds "/" and "?", keeps its first read time, and the snapshot shows it', async () => {
    const id = 'n/1?x=2';
    await control('seed', {
      notifications: [...list(2), { id, title: 't', createdAt: READ_EARLIER, readAt: null }],
    });

    const first = await call('POST', `/notifications/${encodeURIComponent(id)}/read`);
    const again = await call('POST', `/notifications/${encodeURIComponent(id)}/read`);

    expect(first.status).toBe(200);
    const readAt = (first.body.data as Json).readAt as string;
    expect(readAt).toMatch(ISO_MS);
    expect((again.body.data as Json).readAt).toBe(readAt);
    const snapshot = (await call('GET', '/field/sync')).body.data as Json;
    expect((snapshot.notifications as Json[]).find((n) => n.id === id)?.readAt).toBe(readAt);
    expect(((await call('GET', '/notifications')).body.data as Json).unreadCount).toBe(1);
  });

  it('answers 404 for an id it does not know', async () => {
    await control('seed', { notifications: list(2) });
    const { status, body } = await call('POST', '/notifications/n-999/read');
    expect([status, body.code]).toEqual([404, 'NOT_FOUND']);
  });
});

describe('POST /v1/notifications/read-all', () => {
  it('gives every unread notification one read time and leaves the read ones theirs', async () => {
    await control('seed', { notifications: list(7) });

    const { status, body } = await call('POST', '/notifications/read-all', {});

    expect(status).toBe(200);
    const { readAt, updated } = body.data as Json;
    expect(updated).toBe(4);
    const after = (await control('list')) as Json[];
    expect(after.map((n) => n.readAt)).toEqual(
      list(7).map((n) => (n.readAt === null ? readAt : READ_EARLIER)),
    );
    expect(((await call('GET', '/notifications')).body.data as Json).unreadCount).toBe(0);
  });

  it('needs a JSON object as its body', async () => {
    await control('seed', { notifications: list(2) });
    const { status } = await call('POST', '/notifications/read-all');
    expect(status).toBe(400);
    expect(((await control('list')) as Json[]).filter((n) => n.readAt === null)).toHaveLength(1);
  });
});
