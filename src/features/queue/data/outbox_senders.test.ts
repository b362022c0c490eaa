import { describe, expect, it } from 'vitest';
import { TEST_APP_VERSION } from '../../../test_support/api_harness';
import { OutboxHarness, withOutboxHarness } from '../../../test_support/outbox_harness';

let h: OutboxHarness;
withOutboxHarness((harness) => (h = harness));

const T0 = 1_740_800_000; // 2025-03-01T03:33:20Z
const iso = (sec: number) => new Date(sec * 1000).toISOString();
const sentBody = (path: string) => h.server.requests(path)[0]!.body as Record<string, unknown>;

describe('request bodies', () => {
  it('sends a report key for key, in order', async () => {
    const id = await h.addReport(
      {
        id: 'rep-1',
        device_recorded_at: T0,
        created_at: T0 - 60,
        gps_lat: 35.71,
        gps_lng: 51.42,
        gps_accuracy_m: null,
        weather: 'cloudy',
        temperature_c: -3,
        note: 'بتن‌ریزی سقف',
        attested_at: T0,
      },
      [
        { reported_percent: 40, crew_count: 5, note: 'طبقهٔ دوم' },
        {},
        { quantity_today: 12.5, steps_json: '{"formwork": 30, "rebar": "20", "pour": "x"}' },
      ],
    );
    await h.addPhoto({ kind: 'report', id }, 100, {
      id: 'pho-1',
      taken_at: T0 + 5,
      mocked: 1,
      caption: 'نمای شمالی',
    });
    await h.db.kysely.updateTable('outbox').set({ state: 'sent' }).where('entity_id', '=', 'pho-1').execute();

    await h.processor.run();

    const body = sentBody('/field/reports');
    const photo = await h.db.kysely.selectFrom('local_photos').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        id: 'rep-1',
        projectId: 'p1',
        workDate: '2025-03-01',
        deviceRecordedAt: iso(T0),
        appVersion: TEST_APP_VERSION,
        gps: { lat: 35.71, lng: 51.42, accuracyM: null },
        weather: 'cloudy',
        temperatureC: -3,
        note: 'بتن‌ریزی سقف',
        attested: true,
        mockLocation: true,
        items: [
          {
            id: 'rep-1-item-1',
            wbsItemId: 'wbs-1',
            values: { reportedPercent: 40 },
            crewCount: 5,
            note: 'طبقهٔ دوم',
          },
          { id: 'rep-1-item-2', wbsItemId: 'wbs-2', values: {}, crewCount: null, note: null },
          {
            id: 'rep-1-item-3',
            wbsItemId: 'wbs-3',
            values: { quantityToday: 12.5, steps: { formwork: 30, rebar: 20, pour: 0 } },
            crewCount: null,
            note: null,
          },
        ],
        photos: [
          {
            id: 'pho-1',
            itemId: 'rep-1-item-1',
            sha256: photo.sha256,
            takenAt: iso(T0 + 5),
            lat: 35.7,
            lng: 51.4,
            accuracyM: 8,
            caption: 'نمای شمالی',
          },
        ],
      }),
    );
    expect(h.server.requests('/field/reports')[0]!.headers['idempotency-key']).toBe('rep-1');
  });

  it.each([
    ['a latitude without longitude sends no gps', { gps_lat: 35.7, gps_lng: null }, { gps: undefined }],
    [
      'no recording time sends the creation time',
      { device_recorded_at: null, created_at: T0 },
      { deviceRecordedAt: iso(T0) },
    ],
    [
      'no attestation and no mock flag',
      { attested_at: null, mock_location: 0 },
      { attested: false, mockLocation: false },
    ],
    ["the report's own mock flag", { mock_location: 1 }, { mockLocation: true }],
  ])('%s', async (_name, over, expected) => {
    await h.addReport(over);
    await h.processor.run();
    const body = sentBody('/field/reports');
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(Object.keys(body)).not.toContain(key);
      else expect(body[key]).toEqual(value);
    }
  });

  it('sends a report with a null app version when the version cannot be read', async () => {
    const unreadable = await OutboxHarness.open(h.server, {
      appInfo: { version: () => Promise.reject(new Error('none')) },
    });
    try {
      await unreadable.addReport();
      await unreadable.processor.run();
      expect(sentBody('/field/reports').appVersion).toBeNull();
    } finally {
      await unreadable.close();
    }
  });

  it('sends an issue key for key', async () => {
    await h.addIssue({ id: 'iss-1', description: '', wbs_item_id: 'wbs-9', device_recorded_at: T0 });
    await h.addPhoto({ kind: 'issue', id: 'iss-1' }, 100, { id: 'pho-2', taken_at: T0 });
    await h.processor.run();
    const photo = await h.db.kysely.selectFrom('local_photos').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(sentBody('/field/issues'))).toBe(
      JSON.stringify({
        id: 'iss-1',
        projectId: 'p1',
        type: 'material',
        title: 'سیمان نرسیده است',
        description: null,
        effect: 'slow',
        wbsItemId: 'wbs-9',
        deviceRecordedAt: iso(T0),
        photos: [{ id: 'pho-2', sha256: photo.sha256, takenAt: iso(T0) }],
      }),
    );
    const local = await h.db.kysely.selectFrom('local_issues').select('state').executeTakeFirstOrThrow();
    expect(local.state).toBe('sent');
  });

  it('sends a resubmission to its server item, encoded, with its id only as the key', async () => {
    await h.addResubmission({ id: 'res-1', item_id: 'it/7 ?#', note: '', steps_json: '{"a": 1}' });
    await h.addPhoto({ kind: 'revision', id: 'res-1' }, 100, { id: 'pho-3', taken_at: T0, accuracy_m: null });
    await h.processor.run();

    const [request] = h.server.requests('/field/items/it%2F7%20%3F%23');
    expect(request!.headers['idempotency-key']).toBe('res-1');
    const photo = await h.db.kysely.selectFrom('local_photos').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(request!.body)).toBe(
      JSON.stringify({
        values: { reportedPercent: 55, steps: { a: 1 } },
        note: null,
        photos: [
          { id: 'pho-3', sha256: photo.sha256, takenAt: iso(T0), lat: 35.7, lng: 51.4, accuracyM: null },
        ],
      }),
    );
    expect((await h.serverState()).resubmissions.map((r) => r.itemId)).toEqual(['it/7 ?#']);
  });
});

describe('report write-back', () => {
  const answer = (data: unknown) => ({
    path: '/v1/field/reports',
    status: 200,
    body: { success: true, data },
  });

  async function sendWith(data: unknown) {
    const id = await h.addReport({ id: 'rep-1' }, [
      { reported_percent: 10, server_flags_json: '["old"]' },
      {},
    ]);
    await h.db.kysely
      .updateTable('local_report_items')
      .set({ server_status: 'before' })
      .where('report_id', '=', id)
      .execute();
    await h.server.fault(answer(data));
    await h.processor.run();
    const report = await h.db.kysely.selectFrom('local_reports').selectAll().executeTakeFirstOrThrow();
    const items = await h.db.kysely.selectFrom('local_report_items').selectAll().orderBy('id').execute();
    const entry = await h.outboxRow(id);
    return {
      entry: entry.state,
      report: [report.state, report.report_no],
      items: items.map((i) => [i.server_status, i.server_flags_json, i.server_percent]),
    };
  }

  it.each([
    [
      'takes the number, status, flags and percent of each named item',
      {
        reportNo: 'R-7',
        items: [
          { id: 'rep-1-item-1', status: 'submitted', flags: ['late_submission'], computedPercent: 40 },
          { id: 'rep-1-item-2', status: 'stage1', computedPercent: '42.5' },
        ],
      },
      ['sent', 'R-7'],
      [
        ['submitted', '["late_submission"]', 40],
        ['stage1', null, 42.5],
      ],
    ],
    [
      'reads a percent that is no number as none and leaves unnamed items alone',
      {
        reportNo: 'R-8',
        items: [{ id: 'rep-1-item-1', status: 'approved', computedPercent: 'n/a' }, 'junk', { id: 'other' }],
      },
      ['sent', 'R-8'],
      [
        ['approved', null, null],
        ['before', null, null],
      ],
    ],
    [
      'skips text fields of the wrong form, keeps flags of any form as JSON, and still marks the report sent',
      {
        reportNo: 77,
        items: [
          { id: 'rep-1-item-1', status: 5, flags: 'late', computedPercent: 3 },
          { id: 'rep-1-item-2', flags: { late: true } },
        ],
      },
      ['sent', null],
      [
        ['before', '"late"', 3],
        [null, '{"late":true}', null],
      ],
    ],
    [
      'marks the report sent when the items are no list',
      { reportNo: 'R-9', items: 'x' },
      ['sent', 'R-9'],
      [
        ['before', '["old"]', null],
        ['before', null, null],
      ],
    ],
    [
      'marks the report sent when the data is no object',
      [1, 2],
      ['sent', null],
      [
        ['before', '["old"]', null],
        ['before', null, null],
      ],
    ],
  ])('%s', async (_name, data, report, items) => {
    expect(await sendWith(data)).toEqual({ entry: 'sent', report, items });
  });

  it('matches an answer item with a numeric id to the local item of that text', async () => {
    await h.addReport({ id: 'rep-2' }, []);
    await h.db.kysely
      .insertInto('local_report_items')
      .values({ id: '17', report_id: 'rep-2', wbs_item_id: 'w' } as never)
      .execute();
    await h.server.fault(answer({ items: [{ id: 17, status: 'submitted' }] }));
    await h.processor.run();
    const item = await h.db.kysely.selectFrom('local_report_items').selectAll().executeTakeFirstOrThrow();
    expect(item.server_status).toBe('submitted');
  });

  it('keeps the answer of the stand-in server', async () => {
    const id = await h.addReport({ id: 'rep-3' }, [{ reported_percent: 64 }]);
    await h.processor.run();
    const item = await h.db.kysely.selectFrom('local_report_items').selectAll().executeTakeFirstOrThrow();
    expect([item.server_status, item.server_flags_json, item.server_percent]).toEqual([
      'submitted',
      '[]',
      64,
    ]);
    expect((await h.outboxRow(id)).last_error_code).toBeNull();
  });
});
