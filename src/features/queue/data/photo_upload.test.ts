import { describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../../../devserver/faults';
import type { OutboxHarness } from '../../../test_support/outbox_harness';
import { runReport, sha256Hex, withOutboxHarness } from '../../../test_support/outbox_harness';
import type { QueueRunReport } from '../domain/queue_run_report';

let h: OutboxHarness;
withOutboxHarness((harness) => (h = harness));

const report = runReport;
const PUT_ANY_PART = { method: 'PUT', path: '/v1/uploads/', prefix: true } as const;

/** The request lines with upload ids replaced by their order of appearance. */
function named(lines: string[]): string[] {
  const ids: string[] = [];
  return lines.map((line) =>
    line.replace(/\/uploads\/([^/\s]+)/, (_m, id: string) => {
      if (!ids.includes(id)) ids.push(id);
      return `/uploads/#${ids.indexOf(id) + 1}`;
    }),
  );
}

async function photoRow(id: string) {
  return h.db.kysely.selectFrom('local_photos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A photo whose owner's entry is already sent, so the photo is the only thing to go. */
async function readyPhoto(kind: 'report' | 'issue' = 'issue', size = 25) {
  const owner = kind === 'issue' ? await h.addIssue() : await h.addReport();
  await h.db.kysely.updateTable('outbox').set({ state: 'sent' }).where('entity_id', '=', owner).execute();
  return h.addPhoto({ kind, id: owner }, size);
}

describe('an interrupted upload', () => {
  it.each([
    [
      'resumes with the parts the server lacks',
      'issue',
      async (): Promise<unknown> => undefined,
      ['GET /uploads/#1', 'PUT /uploads/#1/parts/2', 'PUT /uploads/#1/parts/3', 'POST /uploads/#1/complete'],
    ],
    [
      'starts again when the server let it expire',
      'report',
      (): Promise<unknown> => h.server.control('outbox/expire'),
      [
        'GET /uploads/#1',
        'POST /uploads',
        'PUT /uploads/#2/parts/1',
        'PUT /uploads/#2/parts/2',
        'PUT /uploads/#2/parts/3',
        'POST /uploads/#2/complete',
      ],
    ],
  ] as const)('%s, and the server ends with one identical copy', async (_name, kind, between, secondRun) => {
    await h.server.control('outbox/config', { partSize: 10_000, uploadIdPrefix: 'up/ ?#' });
    const photo = await readyPhoto(kind, 25_000);
    await h.server.fault({ ...PUT_ANY_PART, delayMs: 0, count: 1 }, { ...PUT_ANY_PART, drop: true });

    expect(await h.processor.run()).toEqual(report(0, 1, 0));
    const created = h.server.requests('/uploads')[0]!.body;
    expect(named(h.takeRequests())).toEqual([
      'POST /uploads',
      'PUT /uploads/#1/parts/1',
      'PUT /uploads/#1/parts/2',
    ]);
    expect(JSON.stringify(created)).toBe(
      JSON.stringify({
        projectId: 'p1',
        kind: kind === 'issue' ? 'issue_photo' : 'photo',
        subjectId: photo.id,
        fileName: `${photo.id}.jpg`,
        contentType: 'image/jpeg',
        size: 25_000,
      }),
    );
    const firstId = (await photoRow(photo.id)).upload_id;
    expect(firstId).toMatch(/^up\/ \?#/);
    expect((await h.outboxRow(photo.id)).state).toBe('retry');

    await between();
    h.clock.advance(2_000);
    h.takeRequests();
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(named(h.takeRequests())).toEqual([...secondRun]);

    const row = await photoRow(photo.id);
    expect(row.upload_state).toBe('uploaded');
    expect(row.upload_id === firstId).toBe(kind === 'issue');
    expect(h.fileExists(photo.path)).toBe(false);
    expect(await h.serverPhotoBytes(photo.id)).toEqual(new Uint8Array(photo.bytes));

    expect(await h.processor.run()).toEqual(report(0, 0, 0));
    expect((await h.serverState()).photos).toHaveLength(1);
  });
});

describe('an upload the server already knows', () => {
  async function knownUpload(
    { id: subjectId, bytes }: { id: string; bytes: Uint8Array },
    parts: number[],
    complete: boolean,
  ): Promise<string> {
    const created = (await h.api.client.post('/uploads', {
      body: { projectId: 'p1', kind: 'photo', subjectId, contentType: 'image/jpeg', size: bytes.length },
    })) as { uploadId: string };
    const id = created.uploadId;
    for (const n of parts) {
      await h.api.client.putBytes(`/uploads/${id}/parts/${n}`, bytes.subarray((n - 1) * 10, n * 10));
    }
    if (complete) await h.api.client.post(`/uploads/${id}/complete`, { body: { sha256: sha256Hex(bytes) } });
    return id;
  }

  it.each([
    [
      'whose parts all arrived goes straight to complete',
      [1, 2, 3],
      false,
      ['GET /uploads/#1', 'POST /uploads/#1/complete'],
    ],
    ['that is complete needs no part and no completion', [1, 2, 3], true, ['GET /uploads/#1']],
  ])('an upload %s', async (_name, parts, complete, expected) => {
    await h.server.control('outbox/config', { partSize: 10 });
    const photo = await readyPhoto();
    const id = await knownUpload(photo, parts, complete);
    await h.db.kysely.updateTable('local_photos').set({ upload_id: id }).where('id', '=', photo.id).execute();
    h.takeRequests();

    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(named(h.takeRequests())).toEqual(expected);
    expect(h.fileExists(photo.path)).toBe(false);
  });

  it("sends parts in the server's order, skips numbers outside the upload, and completes again when told what is missing", async () => {
    await h.server.control('outbox/config', { partSize: 10 });
    const photo = await readyPhoto('issue', 25);
    const id = await knownUpload(photo, [], false);
    await h.db.kysely.updateTable('local_photos').set({ upload_id: id }).where('id', '=', photo.id).execute();
    await h.server.fault({
      method: 'GET',
      path: `/v1/uploads/${id}`,
      status: 200,
      body: {
        success: true,
        data: { uploadId: id, status: 'open', partSize: '10', partCount: 3, missingParts: [3, 0, 4, '1'] },
      },
    });
    h.server.server.ctx.log.length = 0;

    expect(await h.processor.run()).toEqual(report(1, 0, 0));

    const log = h.server.server.ctx.log.filter((r) => r.path.startsWith('/v1/uploads'));
    expect(named(log.map((r) => `${r.method} ${r.path.slice(3)} ${r.bodyBytes}`))).toEqual([
      expect.stringMatching(/^GET \/uploads\/#1 0$/),
      'PUT /uploads/#1/parts/3 5',
      'PUT /uploads/#1/parts/1 10',
      expect.stringMatching(/^POST \/uploads\/#1\/complete \d+$/),
      'PUT /uploads/#1/parts/2 10',
      expect.stringMatching(/^POST \/uploads\/#1\/complete \d+$/),
    ]);
    expect(log[3]!.body).toEqual({ sha256: photo.sha256 ?? sha256Hex(photo.bytes) });
    expect(await h.serverPhotoBytes(photo.id)).toEqual(new Uint8Array(photo.bytes));
  });
});

describe('photo entries that need nothing or fail', () => {
  it('marks a photo already uploaded sent without any request, deleting the file left behind', async () => {
    const photo = await readyPhoto();
    await h.db.kysely
      .updateTable('local_photos')
      .set({ upload_state: 'uploaded' })
      .where('id', '=', photo.id)
      .execute();
    h.takeRequests();
    expect(await h.processor.run()).toEqual(report(1, 0, 0));
    expect(h.takeRequests()).toEqual([]);
    expect(h.fileExists(photo.path)).toBe(false);
  });

  const error = (code: string, message: string, details: Record<string, unknown> = {}) => ({
    code,
    message,
    details,
    retryable: false,
  });

  it.each<[string, FaultSpec[], string, string, QueueRunReport]>([
    [
      'refused as invalid on creation: rejected with the server message',
      [
        {
          method: 'POST',
          path: '/v1/uploads',
          status: 409,
          body: error('UPLOAD_INVALID', 'این فایل پذیرفته نشد.'),
        },
      ],
      'rejected',
      'این فایل پذیرفته نشد.',
      report(0, 0, 1),
    ],
    [
      'still incomplete after the second completion: rejected',
      [
        {
          method: 'POST',
          path: '/v1/uploads/',
          prefix: true,
          count: 2,
          status: 409,
          body: error('UPLOAD_INCOMPLETE', 'ناقص است.', { missingParts: [1] }),
        },
      ],
      'rejected',
      'ناقص است.',
      report(0, 0, 1),
    ],
    [
      'created without an upload id in the answer: retried',
      [
        {
          method: 'POST',
          path: '/v1/uploads',
          status: 201,
          body: { success: true, data: { status: 'open' } },
        },
      ],
      'retry',
      'اتصال به اینترنت برقرار نیست. پس از وصل شدن دوباره امتحان کنید.',
      report(0, 1, 0),
    ],
  ])('keeps the encrypted file of a photo %s', async (_name, faults, state, message, expected) => {
    const photo = await readyPhoto();
    await h.server.fault(...faults);

    expect(await h.processor.run()).toEqual(expected);

    const entry = await h.outboxRow(photo.id);
    expect([entry.state, entry.last_error_message]).toEqual([state, message]);
    expect(h.fileExists(photo.path)).toBe(true);
    expect((await photoRow(photo.id)).upload_state).toBe('queued');
    expect((await h.serverState()).photos).toHaveLength(0);
  });
});
