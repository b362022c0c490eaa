import { describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '../../../../devserver/faults';
import { ErrorMapper } from '../../../core/error/error_mapper';
import { MetaKeys, MetaStore } from '../../../core/database/meta_store';
import { SqlError } from '../../../core/database/sql_connection';
import { NodeFileVfs } from '../../../core/database/engine/node_file_vfs';
import type { OutboxHarness } from '../../../test_support/outbox_harness';
import { runReport, withOutboxHarness } from '../../../test_support/outbox_harness';
import { secondsOf } from '../../../test_support/outbox_seed';
import { QueueRunReport } from '../domain/queue_run_report';

let h: OutboxHarness;
withOutboxHarness((harness) => (h = harness));

const report = runReport;
const nowSec = () => secondsOf(h.clock.now());

describe('order and network', () => {
  async function queueOneOfEach() {
    // the photo is the oldest entry, yet goes last and only once its report is sent
    const first = await h.addReport();
    const photo = await h.addPhoto({ kind: 'report', id: first });
    await h.db.kysely
      .updateTable('outbox')
      .set({ created_at: secondsOf(h.clock.now()) - 86_400 })
      .where('entity_id', '=', photo.id)
      .execute();
    const issue = await h.addIssue();
    const resubmission = await h.addResubmission();
    return { first, photo, issue, resubmission };
  }

  const nonPhotos = ['POST /field/reports', 'POST /field/issues', 'PUT /field/items/srv-item-1'];
  const withPhoto = [...nonPhotos, 'POST /uploads', 'PUT /uploads/', 'POST /uploads/'];

  it.each([
    ['wifi, wifi-only on', 'wifi', true, report(4, 0, 0), withPhoto],
    ['mobile, wifi-only off', 'mobile', false, report(4, 0, 0), withPhoto],
    ['mobile, wifi-only on', 'mobile', true, report(3, 0, 0), nonPhotos],
    ['no network', 'none', false, report(0, 0, 0), []],
  ] as const)(
    'on %s sends the right entries in the right order',
    async (_name, network, wifiOnly, expected, heads) => {
      const { photo } = await queueOneOfEach();
      h.network.kind = network;
      await h.meta.write(MetaKeys.wifiOnly, String(wifiOnly));

      expect(await h.processor.run()).toEqual(expected);

      const requests = h.takeRequests();
      expect(requests.map((line, i) => line.slice(0, heads[i]?.length))).toEqual(heads);
      expect((await h.states())[photo.id]).toBe(expected.sent === 4 ? 'sent' : 'pending');
      expect(await h.meta.read(MetaKeys.outboxLock)).toBeNull();
    },
  );

  it('keeps a photo back while its owner is not sent, and sends it in the run that sends the owner', async () => {
    const owner = await h.addReport();
    const photos = [
      await h.addPhoto({ kind: 'report', id: owner }),
      await h.addPhoto({ kind: 'report', id: owner }),
    ];
    await h.server.fault({ method: 'POST', path: '/v1/field/reports', status: 503 });

    expect(await h.processor.run()).toEqual(report(0, 1, 0));
    expect(h.takeRequests()).toEqual(['POST /field/reports']);

    h.clock.advance(2_000);
    expect(await h.processor.run()).toEqual(report(3, 0, 0));
    const state = await h.serverState();
    expect(state.photos.map((p) => p.subjectId).sort()).toEqual(photos.map((p) => p.id).sort());
  });

  it('attempts an entry left "sending" by a stopped app again', async () => {
    const id = await h.addIssue();
    await h.db.kysely.updateTable('outbox').set({ state: 'sending' }).where('entity_id', '=', id).execute();
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
  });
});

describe('classification of failed attempts', () => {
  const reports = '/v1/field/reports';
  const body = (code: string, message: string, extra: Record<string, unknown> = {}) => ({
    code,
    message,
    details: {},
    retryable: false,
    ...extra,
  });

  it.each<
    [
      string,
      FaultSpec[],
      { state: string; attempts: number; delaySec?: number; code?: string },
      QueueRunReport,
      string,
    ]
  >([
    [
      'a 500 without body',
      [{ path: reports, status: 500 }],
      { state: 'retry', attempts: 1, delaySec: 2, code: 'INTERNAL' },
      report(1, 1, 0),
      'sent',
    ],
    [
      'a 503 whose body says retryable',
      [{ path: reports, status: 503, body: body('BUSY', 'سرور شلوغ است', { retryable: true }) }],
      { state: 'retry', attempts: 1, delaySec: 2, code: 'BUSY' },
      report(1, 1, 0),
      'sent',
    ],
    [
      'a 429 with retry-after 120',
      [{ path: reports, status: 429, headers: { 'retry-after': '120' } }],
      { state: 'retry', attempts: 1, delaySec: 120, code: 'RATE_LIMITED' },
      report(1, 1, 0),
      'sent',
    ],
    [
      'a 429 asking for more than a day',
      [
        {
          path: reports,
          status: 429,
          body: body('RATE_LIMITED', 'صبر کنید', { details: { retryAfterSec: 500_000 } }),
        },
      ],
      { state: 'retry', attempts: 1, delaySec: 86_400 },
      report(1, 1, 0),
      'sent',
    ],
    [
      'a 429 whose delay is no finite number',
      [
        {
          path: reports,
          status: 429,
          headers: { 'content-type': 'application/json' },
          body: '{"code":"RATE_LIMITED","message":"m","details":{"retryAfterSec":1e999}}',
        },
      ],
      { state: 'retry', attempts: 1, delaySec: 2 },
      report(1, 1, 0),
      'sent',
    ],
    [
      'a dropped connection',
      [{ path: reports, drop: true }],
      { state: 'retry', attempts: 1, delaySec: 2, code: 'NETWORK' },
      report(0, 1, 0),
      'pending',
    ],
    [
      'a captive portal page',
      [{ path: reports, status: 200, body: '<html>login</html>' }],
      { state: 'retry', attempts: 1, delaySec: 2, code: 'NETWORK' },
      report(0, 1, 0),
      'pending',
    ],
    [
      'an answer without the envelope',
      [{ path: reports, status: 200, body: { ok: true } }],
      { state: 'retry', attempts: 1, delaySec: 2, code: 'NETWORK' },
      report(0, 1, 0),
      'pending',
    ],
    [
      'a 401 that survives the refresh',
      [{ path: reports, status: 401, count: 2 }],
      { state: 'pending', attempts: 0 },
      report(0, 1, 0),
      'pending',
    ],
    [
      'a 426',
      [
        {
          path: reports,
          status: 426,
          body: body('APP_VERSION_UNSUPPORTED', 'به‌روز کنید', { details: { minVersion: '9.0.0' } }),
        },
      ],
      { state: 'pending', attempts: 0 },
      report(0, 1, 0),
      'pending',
    ],
    [
      'a 409 that is not retryable',
      [{ path: reports, status: 409, body: body('DUPLICATE', 'تکراری است') }],
      { state: 'rejected', attempts: 1, code: 'DUPLICATE' },
      report(1, 0, 1),
      'sent',
    ],
  ])('handles %s on the first of two reports', async (_name, faults, first, expected, secondState) => {
    const a = await h.addReport();
    const b = await h.addReport();
    await h.server.fault(...faults);

    expect(await h.processor.run()).toEqual(expected);

    const row = await h.outboxRow(a);
    expect({ state: row.state, attempts: row.attempts }).toEqual({
      state: first.state,
      attempts: first.attempts,
    });
    expect(row.next_attempt_at).toBe(first.delaySec === undefined ? null : nowSec() + first.delaySec);
    if (first.code) expect(row.last_error_code).toBe(first.code);
    expect((await h.outboxRow(b)).state).toBe(secondState);
    expect(await h.meta.read(MetaKeys.outboxLock)).toBeNull();
  });

  it('rejects a report refused with a server code, with the code and message on the entry and the report', async () => {
    const id = await h.addReport();
    await h.server.fault({
      path: reports,
      status: 422,
      body: body('WORK_DATE_CLOSED', 'این روز بسته شده است.'),
    });

    expect(await h.processor.run()).toEqual(report(0, 0, 1));

    const row = await h.outboxRow(id);
    expect([row.state, row.attempts, row.last_error_code, row.last_error_message]).toEqual([
      'rejected',
      1,
      'WORK_DATE_CLOSED',
      'این روز بسته شده است.',
    ]);
    const local = await h.db.kysely
      .selectFrom('local_reports')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([local.state, local.reject_code, local.reject_message]).toEqual([
      'rejected',
      'WORK_DATE_CLOSED',
      'این روز بسته شده است.',
    ]);
  });

  it.each([
    ['issue', '/v1/field/issues', 'local_issues'],
    ['resubmission', '/v1/field/items/srv-item-1', 'local_resubmissions'],
  ] as const)('rejects a refused %s with its message on the local row', async (kind, path, table) => {
    const id = kind === 'issue' ? await h.addIssue() : await h.addResubmission();
    await h.server.fault({ path, status: 400, body: body('VALIDATION_FAILED', 'عنوان لازم است.') });
    expect(await h.processor.run()).toEqual(report(0, 0, 1));
    const local = await h.db.kysely
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([local.state, local.reject_message]).toEqual(['rejected', 'عنوان لازم است.']);
  });

  it('waits 2, 4, … seconds after each further failure, at most 300', async () => {
    const id = await h.addReport();
    await h.server.fault({ path: reports, status: 500, count: 11 });
    const delays: number[] = [];
    for (let i = 0; i < 11; i++) {
      await h.processor.run();
      const row = await h.outboxRow(id);
      delays.push(row.next_attempt_at! - nowSec());
      h.clock.set(row.next_attempt_at! * 1000);
    }
    expect(delays).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
  });

  it('attempts a failed entry once per run, even when its back-off has passed', async () => {
    await h.addReport();
    await h.server.fault({ path: reports, status: 429, headers: { 'retry-after': '0' }, count: 2 });
    expect(await h.processor.run()).toEqual(report(0, 1, 0));
    expect(h.takeRequests()).toEqual(['POST /field/reports']);
  });

  it.each([
    [
      'a report whose row was deleted',
      async () => {
        const id = await h.addReport();
        await h.db.kysely.deleteFrom('local_reports').where('id', '=', id).execute();
        return id;
      },
    ],
    [
      'a photo whose file is gone',
      async () => {
        const owner = await h.addIssue();
        const photo = await h.addPhoto({ kind: 'issue', id: owner });
        await h.files.delete(photo.path);
        return photo.id;
      },
    ],
    [
      'a photo whose file does not decrypt',
      async () => {
        const owner = await h.addIssue();
        const photo = await h.addPhoto({ kind: 'issue', id: owner });
        await h.fileStore.write(photo.path, new Uint8Array(64));
        return photo.id;
      },
    ],
  ])('rejects %s with the unexpected failure, sending nothing for it', async (_name, arrange) => {
    const id = await arrange();
    await h.processor.run();
    const row = await h.outboxRow(id);
    expect([row.state, row.last_error_code]).toEqual(['rejected', 'UNEXPECTED']);
    expect(h.takeRequests().filter((r) => r.includes('/uploads') || r.includes('/reports'))).toEqual([]);
  });
});

describe('local failures before the request', () => {
  const retriedLater = async (id: string) => {
    const row = await h.outboxRow(id);
    return [row.state, row.attempts, row.next_attempt_at! - nowSec(), row.last_error_code];
  };

  it('retries a report whose items could not be read for a moment, and sends it once the back-off is over', async () => {
    const id = await h.addReport();
    h.connection.failWhen('from "local_report_items"', {
      count: 1,
      error: new SqlError('SQLITE_BUSY', 'database is locked'),
    });

    expect(await h.processor.run()).toEqual(report(0, 1, 0));
    expect(await retriedLater(id)).toEqual(['retry', 1, 2, 'LOCAL_STORAGE']);
    expect(h.takeRequests()).toEqual([]);

    h.clock.advance(2_000);
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect((await h.serverState()).reports.map((r) => r.id)).toEqual([id]);
  });

  it('retries a photo whose file could not be read for a moment', async () => {
    const owner = await h.addIssue();
    const photo = await h.addPhoto({ kind: 'issue', id: owner });
    const read = h.fileStore.read.bind(h.fileStore);
    h.fileStore.read = async () => {
      h.fileStore.read = read;
      throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
    };

    expect(await h.processor.run()).toEqual(report(1, 1, 0));
    expect(await retriedLater(photo.id)).toEqual(['retry', 1, 2, 'LOCAL_STORAGE']);
    expect(h.takeRequests()).toEqual(['POST /field/issues']);

    h.clock.advance(2_000);
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(await h.serverPhotoBytes(photo.id)).toEqual(new Uint8Array(photo.bytes));
  });
});

describe('what reaches storage at once', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a report and its photo delivered: only the photo’s upload mark, before its file goes',
      async () => h.addPhoto({ kind: 'report', id: await h.addReport() }),
      1,
    ],
    [
      'a report refused: its rejection',
      async () => {
        await h.addReport();
        await h.server.fault({ path: '/v1/field/reports', status: 400 });
      },
      1,
    ],
    [
      'a report to retry: nothing',
      async () => {
        await h.addReport();
        await h.server.fault({ path: '/v1/field/reports', status: 500 });
      },
      0,
    ],
  ])('flushes for %s', async (_name, arrange, flushes) => {
    await arrange();
    const syncs = vi.spyOn(NodeFileVfs.prototype, 'jSync');
    try {
      await h.processor.run();
      expect(syncs).toHaveBeenCalledTimes(flushes);
    } finally {
      syncs.mockRestore();
    }
  });
});

describe('a session that cannot be stored', () => {
  it('leaves the entry to retry and ends the run, refusing nothing', async () => {
    const first = await h.addReport();
    const second = await h.addReport();
    await h.server.control('auth/expire-access');
    h.api.secure.vault.failing.add('write');

    expect(await h.processor.run()).toEqual(report(0, 1, 0));
    const row = await h.outboxRow(first);
    expect([row.state, row.attempts, row.last_error_code]).toEqual(['retry', 1, 'LOCAL_STORAGE']);
    expect((await h.outboxRow(second)).state).toBe('pending');
  });
});

describe('photo entries whose photo is gone', () => {
  it.each([
    ['on Wi-Fi', 'wifi', report(2, 0, 0)],
    ['with no network', 'none', report(1, 0, 0)],
  ] as const)('are finished as sent without a request, %s', async (_name, network, expected) => {
    const owner = await h.addIssue();
    await h.processor.run();
    const photo = await h.addPhoto({ kind: 'issue', id: owner });
    const kept = await h.addPhoto({ kind: 'issue', id: owner });
    await h.db.kysely.deleteFrom('local_photos').where('id', '=', photo.id).execute();
    h.takeRequests();
    h.network.kind = network;

    expect(await h.processor.run()).toEqual(expected);

    const states = await h.states();
    expect([states[photo.id], states[kept.id]]).toEqual(['sent', network === 'none' ? 'pending' : 'sent']);
    const uploads = (await h.serverState()).uploads.map((u) => u.subjectId);
    expect(uploads).toEqual(network === 'none' ? [] : [kept.id]);
  });
});

describe('deliveries the phone could not record', () => {
  const failing = (table: string, condition = '1') =>
    `CREATE TRIGGER fail_write BEFORE UPDATE ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'disk full'); END`;

  it.each([
    ['the report write-back', 'local_reports', '1'],
    ['the "sent" state', 'outbox', `NEW.state = 'sent'`],
  ])(
    'keeps the entry retryable when %s fails, and the repeat makes no second copy',
    async (_name, table, condition) => {
      const id = await h.addReport();
      await h.db.customStatement(failing(table, condition));

      const thrown = await h.processor.run().catch((e: unknown) => e);
      const failure = ErrorMapper.map(thrown);
      expect([failure.kind, failure.code]).toEqual(['StorageFailure', 'LOCAL_STORAGE']);
      const row = await h.outboxRow(id);
      expect([row.state, row.attempts, row.last_error_code]).toEqual(['retry', 1, 'LOCAL_STORAGE']);
      expect(await h.meta.read(MetaKeys.outboxLock)).toBeNull();

      await h.db.customStatement('DROP TRIGGER fail_write');
      h.clock.advance(2_000);
      expect(await h.processor.run()).toEqual(report(1, 0, 0));
      const keys = h.server.requests('/field/reports').map((r) => r.headers['idempotency-key']);
      expect(keys).toEqual([id, id]);
      expect((await h.serverState()).reports).toHaveLength(1);
      const local = await h.db.kysely
        .selectFrom('local_reports')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect([local.state, local.report_no]).toEqual(['sent', 'R-00001']);
    },
  );

  it('completes a photo on the next run when marking it uploaded failed', async () => {
    const owner = await h.addIssue();
    const photo = await h.addPhoto({ kind: 'issue', id: owner });
    await h.db.customStatement(failing('local_photos', `NEW.upload_state = 'uploaded'`));

    await expect(h.processor.run()).rejects.toBeDefined();
    expect((await h.outboxRow(photo.id)).state).toBe('retry');
    expect(h.fileExists(photo.path)).toBe(true);

    await h.db.customStatement('DROP TRIGGER fail_write');
    h.clock.advance(2_000);
    h.takeRequests();
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(h.takeRequests()).toEqual([expect.stringMatching(/^GET \/uploads\//)]);
    expect(h.fileExists(photo.path)).toBe(false);
    expect((await h.serverState()).photos).toHaveLength(1);
  });
});

describe('run lock', () => {
  it.each([
    ['9 minutes 59 seconds', 599, true],
    ['10 minutes', 600, false],
  ])('finds a lock written %s before the run held: %s', async (_name, ageSec, held) => {
    await h.addIssue();
    const lockedAt = new Date(h.clock.now().getTime() - ageSec * 1000).toISOString();
    await h.meta.write(MetaKeys.outboxLock, lockedAt);

    const result = await h.processor.run();

    expect(result).toEqual(held ? QueueRunReport.locked : report(1, 0, 0));
    expect(await h.meta.read(MetaKeys.outboxLock)).toBe(held ? lockedAt : null);
  });

  it('rewrites its lock before each attempt, so a long run is not taken for dead', async () => {
    for (let i = 0; i < 3; i++) await h.addIssue();
    const other = new MetaStore(h.db);
    const otherGotIt: boolean[] = [];
    h.network.onCheck = async () => {
      h.clock.advance(6 * 60_000);
      otherGotIt.push(await other.tryLock(h.clock.now()));
    };
    expect(await h.processor.run()).toEqual(report(3, 0, 0));
    expect(otherGotIt).toEqual([false, false, false, false]);
  });

  it('stops when another run took the lock over, and leaves that run its lock', async () => {
    for (let i = 0; i < 3; i++) await h.addIssue();
    const other = new MetaStore(h.db);
    const takeover = new Date(h.clock.now().getTime() + 11 * 60_000);
    let checks = 0;
    h.network.onCheck = async () => {
      checks += 1;
      if (checks !== 2) return;
      // the attempt before took 11 minutes, long enough for a run elsewhere to count this one dead
      h.clock.set(takeover.getTime());
      expect(await other.tryLock(takeover)).toBe(true);
    };
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(await h.meta.read(MetaKeys.outboxLock)).toBe(takeover.toISOString());
  });

  it('removes its lock and passes the error on when writing "sending" fails', async () => {
    await h.addIssue();
    await h.db.customStatement(
      `CREATE TRIGGER fail_write BEFORE UPDATE ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(h.processor.run()).rejects.toBeDefined();
    expect(await h.meta.read(MetaKeys.outboxLock)).toBeNull();
    expect(h.takeRequests()).toEqual([]);
  });
});
