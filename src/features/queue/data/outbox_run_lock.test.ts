import { describe, expect, it } from 'vitest';
import { InProcessHolderLocks } from '../../../core/database/holder_locks';
import { MetaKeys, MetaStore } from '../../../core/database/meta_store';
import { sleep } from '../../../test_support/async';
import { runReport, withOutboxHarness, type OutboxHarness } from '../../../test_support/outbox_harness';
import { QueueRunReport } from '../domain/queue_run_report';

// The harness's context and `sameOrigin` share the platform's locks, as the page and the background task do.
const origin = new InProcessHolderLocks();
let h: OutboxHarness;
withOutboxHarness((harness) => (h = harness), { locks: origin });

const minutesFromNow = (m: number) => new Date(h.clock.now().getTime() + m * 60_000);

describe('the run lock beside the platform’s lock', () => {
  it('takes over at once a stored lock whose run died, and sends', async () => {
    await h.addIssue();
    await h.meta.write(MetaKeys.outboxLock, minutesFromNow(-1).toISOString());

    expect(await h.processor.run()).toEqual(runReport(1, 0, 0));
    expect(await h.meta.read(MetaKeys.outboxLock)).toBeNull();
  });

  it('answers locked while another context of the origin runs, however old its stored lock', async () => {
    await h.addIssue();
    const sameOrigin = new MetaStore(h.db, { locks: origin });
    expect(await sameOrigin.tryLock(h.clock.now())).toBe(true);
    h.clock.advance(11 * 60_000);

    expect(await h.processor.run()).toEqual(QueueRunReport.locked);
    expect(h.takeRequests()).toEqual([]);

    await sameOrigin.remove(MetaKeys.outboxLock);
    expect(await h.processor.run()).toEqual(runReport(1, 0, 0));
  });

  it('writes no outcome over the entry once a run outside the origin took it over during a long attempt', async () => {
    const id = await h.addReport();
    await h.server.fault({
      path: '/v1/field/reports',
      status: 400,
      delayMs: 1_500,
      body: { code: 'VALIDATION_FAILED', message: 'late refusal', details: {}, retryable: false },
    });
    const first = h.processor.run();
    while (h.server.requests('/field/reports').length === 0) await sleep(5);

    // a context without the platform's locks sees only a stored lock over 10 minutes old
    h.clock.advance(11 * 60_000);
    const outside = h.processorOf(new MetaStore(h.db));
    expect(await outside.run()).toEqual(runReport(1, 0, 0));

    expect(await first).toEqual(runReport(0, 0, 0));
    const row = await h.outboxRow(id);
    expect([row.state, row.last_error_code]).toEqual(['sent', null]);
    const local = await h.db.kysely.selectFrom('local_reports').selectAll().executeTakeFirstOrThrow();
    expect([local.state, local.reject_code]).toEqual(['sent', null]);
    expect((await h.serverState()).reports).toHaveLength(1);
  });
});
