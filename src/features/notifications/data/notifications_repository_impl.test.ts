/*
 * Runs the real repository against a test HTTP server and a test database, with a fixed clock. The
 * `fetch` tests script or seed the server's answers and check the request and the parsed page; the
 * `local` tests insert rows and read them back through the repository. The marking tests need both
 * sides: the server has to know an id before it accepts the mark, and the table needs rows for the
 * mark to change. Raw column values are then compared, so the tests also see which rows stayed
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { NotificationsCompanion } from '../../../core/database/tables/site_issues';
import type { Result } from '../../../core/result/result';
import { clientFor, signIn, testServerSuite, type TestServer } from '../../../test_support/api_harness';
import { FakeClock } from '../../../test_support/fake_clock';
import { databasePerTest } from '../../../test_support/test_database';
import { AppNotification, NotificationPage } from '../domain/app_notification';
import { NotificationsRepositoryImpl } from './notifications_repository_impl';

/**
 * Written exactly as `toISOString` prints it, with three millisecond digits and "Z", because the
 * stamped `read_at` text is compared with it character by character.
 */
const NOW = '2026-03-01T09:15:30.250Z';
const EARLIER = '2026-02-27T06:00:00.000Z';

const testDatabase = databasePerTest();

/**
 * The client is signed in before a test gets the repository. The returned `db` and `clock` are the
 * very objects the repository uses, so rows inserted by a test are visible to it and its read
 * marks carry `NOW`.
 */
const suite = testServerSuite(async (server) => {
  const api = clientFor(server);
  await signIn(server, api);
  const testDb = testDatabase();
  const clock = new FakeClock(NOW);
  return {
    db: testDb.db,
    testDb,
    clock,
    repo: new NotificationsRepositoryImpl(api.client, testDb.db, clock),
  };
});

/** The next GET "/notifications" answers this `data` in the success envelope. */
const answerWith = (server: TestServer, data: unknown) =>
  server.fault({ method: 'GET', path: '/v1/notifications', status: 200, body: { success: true, data } });

/**
 * Throws with the failure's text, so a test that needs a page stops at the real cause rather than
 * at a later comparison.
 */
const valueOf = <T>(result: Result<T>): T => {
  if (!result.ok) throw new Error(`expected Ok, got ${result.failure.toString()}`);
  return result.value;
};
/**
 * Folds success and failure into one string, so both outcomes can be compared in the same way.
 */
const codeOf = (result: Result<unknown>) => (result.ok ? 'OK' : result.failure.code);

/** A `notifications` row as the pull sync writes it. */
type RowInit = Parameters<typeof NotificationsCompanion.insert>[0];
/**
 * Unread unless a read time is given. `extra` is spread last and therefore wins over the defaults,
 * such as `mergedCount: 0`.
 */
const row = (id: string, createdAt: string, readAt: string | null = null, extra: Partial<RowInit> = {}) =>
  NotificationsCompanion.insert({
    id,
    code: 'C',
    title: `t-${id}`,
    createdAt,
    readAt,
    mergedCount: 0,
    ...extra,
  });

async function insertRows(db: AppDatabase, rows: ReturnType<typeof row>[]) {
  for (const r of rows) await db.insert(db.notifications, r);
}

/**
 * Reads the column with plain SQL, past the repository's parsing, and maps each id to its stored
 * text or null.
 */
const readTimes = async (db: AppDatabase) =>
  Object.fromEntries(
    (await db.customSelect('SELECT id, read_at FROM notifications ORDER BY id')).map((r) => [
      r.id,
      r.read_at,
    ]),
  );

describe('NotificationsRepositoryImpl.fetch', () => {
  // The query is compared as a list of entries, so order counts as well as content. An undefined
  // `cursor` or `status` must leave no key behind, which is why the first page shows `limit`
  // alone.
  it('asks for the first page with "limit" only, and a later unread page with "limit", "cursor", "status" in order', async () => {
    const { server, setup } = suite;
    await setup.repo.fetch(false);
    await setup.repo.fetch(true, 'c2');

    const requests = server.requests('/notifications');
    expect(requests.map((r) => Object.entries(r.query))).toEqual([
      [['limit', '30']],
      [
        ['limit', '30'],
        ['cursor', 'c2'],
        ['status', 'unread'],
      ],
    ]);
    // Reads carry no idempotency key.
    expect(requests.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
  });

  it("reads the stand-in server's page with every field, newest first", async () => {
    const { server, setup } = suite;
    const full = {
      id: 'n-2',
      code: 'ITEM_NEEDS_REVISION',
      title: 'گزارش نیاز به اصلاح دارد',
      body: 'متن',
      category: 'report',
      severity: 'high',
      projectName: 'برج',
      link: '/field/items/x/revision',
      mergedCount: 3,
    };
    const bare = { id: 'n-1', code: 'A', title: 'قدیمی', mergedCount: 1 };
    // Seeded oldest first. The repository keeps the order it receives, so the newest-first page
    // below shows the server's own sorting.
    await server.control('notifications/seed', {
      notifications: [
        { ...bare, createdAt: EARLIER, readAt: NOW },
        { ...full, createdAt: NOW, readAt: null },
      ],
    });

    const page = valueOf(await setup.repo.fetch(false));

    // Optional fields that the server leaves out must arrive as null.
    const none = { body: null, category: null, severity: null, projectName: null, link: null };
    expect(page).toEqual(
      new NotificationPage(
        [
          new AppNotification({ ...full, createdAt: new Date(NOW), readAt: null }),
          new AppNotification({ ...bare, ...none, createdAt: new Date(EARLIER), readAt: new Date(NOW) }),
        ],
        null,
        1,
      ),
    );
  });

  // Each case gives the answer's data, then the expected item count, unread count and cursor. In
  // the first, 7 is dropped because it is no object, while `{ id: 'a' }` is kept, since an id is
  // all an item needs. The text "4.5" is read as a number and rounded to 5.
  it.each([
    [
      'an "items" list with a number and an object gives one item',
      { items: [7, { id: 'a' }], unreadCount: 1 },
      1,
      1,
      null,
    ],
    [
      'no "items" and no "unreadCount" give an empty page with 0 and the cursor',
      { nextCursor: 'c5' },
      0,
      0,
      'c5',
    ],
    ['null "items" and a numeric text count', { items: null, unreadCount: '4.5' }, 0, 5, null],
  ])('%s', async (_name, data, length, unreadCount, nextCursor) => {
    await answerWith(suite.server, data);
    const page = valueOf(await suite.setup.repo.fetch(false));
    expect([page.items.length, page.unreadCount, page.nextCursor]).toEqual([length, unreadCount, nextCursor]);
  });

  // These flaws are tolerated: one odd field falls back to a default and the page survives. In the
  // offset case, 12:45:30.250 less 3:30 is 09:15:30.250 UTC, which equals `NOW`.
  it.each([
    ['no "mergedCount" reads 1', { mergedCount: undefined }, { mergedCount: 1 }],
    ['a numeric "readAt" is unread', { readAt: 1_700_000_000 }, { readAt: null }],
    ['a "readAt" that is no time is unread', { readAt: 'gestern' }, { readAt: null }],
    ['no "createdAt" is the epoch', { createdAt: undefined }, { createdAt: new Date(0) }],
    ['a numeric id gives its digits', { id: 42 }, { id: '42' }],
    ['no "code" and no "title" give empty texts', { code: null, title: undefined }, { code: '', title: '' }],
    [
      'a "createdAt" with an offset is that instant',
      { createdAt: '2026-03-01T12:45:30.250+03:30' },
      { createdAt: new Date(NOW) },
    ],
  ])('%s', async (_name, change, expected) => {
    // `change` is spread last to override a valid item. An undefined value there removes the field
    // from the answer, since JSON has no undefined.
    const item = {
      id: 'a',
      code: 'C',
      title: 'T',
      createdAt: NOW,
      readAt: EARLIER,
      mergedCount: 2,
      ...change,
    };
    await answerWith(suite.server, { items: [item] });
    const [read] = valueOf(await suite.setup.repo.fetch(false)).items;
    expect(read).toMatchObject(expected);
  });

  // Here one bad value fails the whole page, even when it sits in a single item. The parsing runs
  // inside the `try` of `fetch`, so the caller receives a failure result and not a rejected
  // promise.
  it.each([
    ['a payload that is no object', [1]],
    ['"items" that is no list', { items: { id: 'a' } }],
    ['a "nextCursor" that is no text', { items: [], nextCursor: 2 }],
    ['an item "body" that is no text', { items: [{ id: 'a', body: 5 }] }],
    ['an item "link" that is no text', { items: [{ id: 'a', link: { path: '/x' } }] }],
    ['an item without an id', { items: [{ title: 'T' }] }],
  ])('fails with the unexpected failure on %s', async (_name, data) => {
    await answerWith(suite.server, data);
    expect(codeOf(await suite.setup.repo.fetch(false))).toBe('UNEXPECTED');
  });

  it('maps a server refusal and a lost connection', async () => {
    const { server, setup } = suite;
    // The two faults are used up in order, the refusal by the first call and the dropped
    // connection by the second, so the calls below must run one after the other.
    await server.fault({ path: '/v1/notifications', status: 503 }, { path: '/v1/notifications', drop: true });
    const refused = await setup.repo.fetch(false);
    const dropped = await setup.repo.fetch(false);
    expect([codeOf(refused), codeOf(dropped)]).toEqual(['INTERNAL', 'NETWORK']);
  });
});

describe('NotificationsRepositoryImpl.local', () => {
  // `b` and `a` share a creation time, which leaves their order to the id: descending puts `b`
  // first. The read time of `c` cannot be parsed and becomes null, so `c` counts as unread along
  // with `b`.
  const rows = () => [
    row('b', '2026-03-01T08:00:00.000Z'),
    row('a', '2026-03-01T08:00:00.000Z', EARLIER),
    row('c', '2026-02-20T08:00:00.000Z', 'not a time'),
    row('d', '2026-03-02T08:00:00.000Z', NOW, { mergedCount: 4, link: '/field/x' }),
  ];

  it('lists every row newest first, then by id descending, and counts only the unread ones', async () => {
    const { db, repo } = suite.setup;
    await insertRows(db, rows());

    const page = await repo.local(false);

    expect(page.items.map((n) => n.id)).toEqual(['d', 'b', 'a', 'c']);
    // The count is 2, for `b` and `c`. The cursor is null because the whole table comes back as
    // one page.
    expect([page.unreadCount, page.nextCursor]).toEqual([2, null]);
    expect(page.items[0]).toMatchObject({ mergedCount: 4, link: '/field/x', readAt: new Date(NOW) });
  });

  // The unread filter works on the parsed items, not in the SQL query. That is how `c`, whose
  // column is not null, gets into this list.
  it('in the unread view lists the unread rows only, a read time that is no time among them', async () => {
    const { db, repo } = suite.setup;
    await insertRows(db, rows());

    const page = await repo.local(true);

    expect(page.items.map((n) => n.id)).toEqual(['b', 'c']);
    expect(page.unreadCount).toBe(page.items.length);
  });

  // Unlike `fetch`, `local` returns no `Result`, so its callers have to handle a rejected promise.
  it('passes a database error on', async () => {
    const { testDb, repo } = suite.setup;
    testDb.connection.failWhen('from "notifications"');
    await expect(repo.local(false)).rejects.toThrow('disk I/O error');
  });
});

describe('NotificationsRepositoryImpl.markRead and markAllRead', () => {
  // Makes the ids known to the server as unread. Marking an id that was not seeded is answered
  // with `NOT_FOUND`.
  const serverList = (ids: string[]) =>
    suite.server.control('notifications/seed', {
      notifications: ids.map((id) => ({ id, title: id, createdAt: EARLIER, readAt: null })),
    });

  it('posts one encoded path segment without a body, then stamps only that unread row', async () => {
    const { server, setup } = suite;
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query. Encoded it is the single segment `n%2F1%3Fx%3D2`.
    const id = 'n/1?x=2';
    await serverList([id, 'n-2']);
    // `n-2` guards against marking too much, and `n-3` against overwriting an earlier read time.
    await insertRows(setup.db, [row(id, EARLIER), row('n-2', EARLIER), row('n-3', EARLIER, EARLIER)]);

    expect(codeOf(await setup.repo.markRead(id))).toBe('OK');

    const [request] = server.requests(`/notifications/${encodeURIComponent(id)}/read`);
    expect(request).toMatchObject({ method: 'POST', bodyBytes: 0 });
    expect(await readTimes(setup.db)).toEqual({ [id]: NOW, 'n-2': null, 'n-3': EARLIER });
  });

  // The clock stands at `NOW`, so a changed value would show. The local update touches only rows
  // whose `read_at` is null and passes this one by.
  it('keeps the first read time of a row already read', async () => {
    const { setup } = suite;
    await serverList(['n-1']);
    await insertRows(setup.db, [row('n-1', EARLIER, EARLIER)]);
    await setup.repo.markRead('n-1');
    expect(await readTimes(setup.db)).toEqual({ 'n-1': EARLIER });
  });

  // The table is updated after the POST succeeds, so any failure before that leaves both rows
  // unread. The id `..` is a parent-directory segment, which URL resolution would fold away,
  // changing the address; it has to end as a failure.
  it.each([
    ['an id the server does not know', 'n-9', 'NOT_FOUND'],
    ['an id that is no path segment', '..', 'UNEXPECTED'],
  ])('changes no row after %s', async (_name, id, code) => {
    const { setup } = suite;
    await serverList(['n-1']);
    await insertRows(setup.db, [row('n-1', EARLIER), row(id, EARLIER)]);
    expect(codeOf(await setup.repo.markRead(id))).toBe(code);
    expect(await readTimes(setup.db)).toEqual({ 'n-1': null, [id]: null });
  });

  it('reports a failure when the local mark fails after the server accepted', async () => {
    const { setup } = suite;
    await serverList(['n-1']);
    await insertRows(setup.db, [row('n-1', EARLIER)]);
    // Breaks only the table update, after the POST has gone through. Both methods then report a
    // failure although the server holds the mark, so a caller cannot conclude from a failure that
    // nothing was marked.
    setup.testDb.connection.failWhen('update "notifications"');
    expect(codeOf(await setup.repo.markRead('n-1'))).toBe('UNEXPECTED');
    expect(codeOf(await setup.repo.markAllRead())).toBe('UNEXPECTED');
  });

  it('marks all read with the body {}, one time on every unread row, read rows unchanged', async () => {
    const { server, setup } = suite;
    await serverList(['n-1', 'n-2']);
    await insertRows(setup.db, [row('n-1', EARLIER), row('n-2', EARLIER), row('n-3', EARLIER, EARLIER)]);

    expect(codeOf(await setup.repo.markAllRead())).toBe('OK');

    // Exactly one request, and its body is an empty object, whereas marking a single id sends no
    // body at all.
    expect(server.requests('/notifications/read-all').map((r) => r.body)).toEqual([{}]);
    // The clock is read once per call, so all rows stamped together share one time.
    expect(await readTimes(setup.db)).toEqual({ 'n-1': NOW, 'n-2': NOW, 'n-3': EARLIER });
  });

  it('changes no row when the server refuses to mark all read', async () => {
    const { server, setup } = suite;
    await insertRows(setup.db, [row('n-1', EARLIER)]);
    // The `retryable` flag in this body is expected to reach the caller in the failure.
    await server.fault({
      path: '/v1/notifications/read-all',
      status: 500,
      body: { code: 'INTERNAL', message: 'خطا', retryable: true },
    });
    const result = await setup.repo.markAllRead();
    // An unexpected success gives null here, which fails the comparison.
    expect(result.ok ? null : [result.failure.code, result.failure.retryable]).toEqual(['INTERNAL', true]);
    expect(await readTimes(setup.db)).toEqual({ 'n-1': null });
  });
});
