import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { devServerSuite } from '../test_server';

const suite = devServerSuite();

interface Answer {
  status: number;
  body: {
    success?: boolean;
    data?: Record<string, unknown>;
    code?: string;
    details?: Record<string, unknown>;
  };
}

async function call(
  method: string,
  path: string,
  options: { json?: unknown; bytes?: Uint8Array; key?: string; anonymous?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = options.anonymous ? {} : { authorization: suite.bearer };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes) {
    headers['content-type'] = 'application/octet-stream';
    body = Buffer.from(options.bytes);
  }
  if (options.key) headers['idempotency-key'] = options.key;
  const res = await fetch(`${suite.server.url}/v1${path}`, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

const control = (command: string, body: unknown = {}) =>
  suite.control<Record<string, unknown>>('outbox', command, body);

const report = (id: string) => ({
  id,
  projectId: 'p1',
  workDate: '2025-03-01',
  mockLocation: false,
  items: [{ id: `${id}-i1`, wbsItemId: 'w1', values: { reportedPercent: 40 }, crewCount: 3, note: null }],
  photos: [],
});

const uploadBody = (size: number, over: Record<string, unknown> = {}) => ({
  projectId: 'p1',
  kind: 'photo',
  subjectId: 'ph1',
  fileName: 'ph1.jpg',
  contentType: 'image/jpeg',
  size,
  ...over,
});

const bytes25 = Uint8Array.from({ length: 25 }, (_, i) => i + 1);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('delivery routes', () => {
  it.each([
    ['POST', '/field/reports'],
    ['POST', '/field/issues'],
    ['PUT', '/field/items/it1'],
    ['POST', '/uploads'],
    ['GET', '/uploads/up_1'],
    ['PUT', '/uploads/up_1/parts/1'],
    ['POST', '/uploads/up_1/complete'],
  ])('refuses %s %s without a session', async (method, path) => {
    const a = await call(method, path, {
      json: method === 'GET' ? undefined : {},
      key: 'k',
      anonymous: true,
    });
    expect([a.status, a.body.code]).toEqual([401, 'AUTH_REQUIRED']);
  });

  it('answers a report with its number and one entry per item', async () => {
    const a = await call('POST', '/field/reports', { json: report('r1'), key: 'r1' });
    expect(a.status).toBe(201);
    expect(a.body.data).toEqual({
      id: 'r1',
      reportNo: 'R-00001',
      status: 'submitted',
      items: [{ id: 'r1-i1', wbsItemId: 'w1', status: 'submitted', flags: [], computedPercent: 40 }],
    });
  });

  it.each([
    ['a report', 'POST', '/field/reports', report('r1'), 'reports'],
    ['an issue', 'POST', '/field/issues', { id: 'is1', projectId: 'p1', title: 'نشت آب' }, 'issues'],
    [
      'a resubmission',
      'PUT',
      '/field/items/it1',
      { values: { reportedPercent: 50 }, note: null },
      'resubmissions',
    ],
    ['an upload', 'POST', '/uploads', uploadBody(25), 'uploads'],
  ])(
    'answers a repeat of %s with the same key as the first time and keeps one copy',
    async (_n, method, path, json, list) => {
      const first = await call(method, path, { json, key: 'k-1' });
      const again = await call(method, path, { json, key: 'k-1' });
      expect(first.status).toBeLessThan(300);
      expect(again).toEqual(first);
      expect((await control('state'))[list]).toHaveLength(1);
    },
  );

  it('keeps one copy of a report sent again under another key', async () => {
    const first = await call('POST', '/field/reports', { json: report('r1'), key: 'a' });
    const again = await call('POST', '/field/reports', { json: report('r1'), key: 'b' });
    expect(again.body.data).toEqual(first.body.data);
    expect((await control('state')).reports).toHaveLength(1);
  });

  it.each([
    ['a report without items', '/field/reports', { id: 'r1', projectId: 'p1' }],
    ['a report without id', '/field/reports', { projectId: 'p1', items: [] }],
    ['an issue without title', '/field/issues', { id: 'i1', projectId: 'p1' }],
  ])('refuses %s as a validation failure', async (_n, path, json) => {
    const a = await call('POST', path, { json, key: 'k' });
    expect([a.status, a.body.code]).toEqual([400, 'VALIDATION_FAILED']);
  });
});

describe('resumable uploads', () => {
  const create = async (size = 25) => {
    await control('config', { partSize: 10 });
    const a = await call('POST', '/uploads', { json: uploadBody(size), key: crypto.randomUUID() });
    return a.body.data as { uploadId: string; partCount: number; missingParts: number[]; partSize: number };
  };
  const part = (id: string, n: number, b: Uint8Array) =>
    call('PUT', `/uploads/${encodeURIComponent(id)}/parts/${n}`, { bytes: b, key: crypto.randomUUID() });
  const completeWith = (id: string, digest: string) =>
    call('POST', `/uploads/${encodeURIComponent(id)}/complete`, {
      json: { sha256: digest },
      key: crypto.randomUUID(),
    });

  it('assembles parts sent in any order, checks the digest and keeps the bytes', async () => {
    const up = await create();
    expect(up).toMatchObject({ partSize: 10, partCount: 3, missingParts: [1, 2, 3] });
    expect((await part(up.uploadId, 3, bytes25.slice(20))).status).toBe(200);

    const early = await completeWith(up.uploadId, sha(bytes25));
    expect([early.status, early.body.code, early.body.details?.missingParts]).toEqual([
      409,
      'UPLOAD_INCOMPLETE',
      [1, 2],
    ]);

    await part(up.uploadId, 1, bytes25.slice(0, 10));
    await part(up.uploadId, 2, bytes25.slice(10, 20));
    const wrong = await completeWith(up.uploadId, sha(bytes25.slice(1)));
    expect([wrong.status, wrong.body.code]).toEqual([409, 'UPLOAD_CHECKSUM_MISMATCH']);

    const done = await completeWith(up.uploadId, sha(bytes25));
    expect(done.body.data).toMatchObject({ status: 'complete', missingParts: [] });
    expect((await call('GET', `/uploads/${up.uploadId}`)).body.data).toMatchObject({ status: 'complete' });
    const stored = (await control('photo', { subjectId: 'ph1' })) as unknown as { bytes: string };
    expect(Buffer.from(stored.bytes, 'base64')).toEqual(Buffer.from(bytes25));
  });

  it.each([
    ['part 0', 0, 10],
    ['a part past the end', 4, 5],
    ['a short middle part', 2, 9],
    ['a last part with a byte too many', 3, 6],
  ])('refuses %s', async (_n, n, length) => {
    const up = await create();
    const a = await part(up.uploadId, n, new Uint8Array(length));
    expect(a.status).toBe(400);
  });

  it.each([
    ['another content type', { contentType: 'image/png' }],
    ['an unknown kind', { kind: 'video' }],
    ['no subject', { subjectId: '' }],
    ['size zero', { size: 0 }],
    ['a fractional size', { size: 2.5 }],
    ['a size above the limit', { size: 20 * 1024 * 1024 + 1 }],
  ])('refuses to create an upload with %s as UPLOAD_INVALID', async (_n, over) => {
    const a = await call('POST', '/uploads', { json: uploadBody(25, over), key: 'k' });
    expect([a.status, a.body.code]).toEqual([409, 'UPLOAD_INVALID']);
  });

  it('answers 410 for every call on an expired upload and 404 for an unknown one', async () => {
    const up = await create();
    await control('expire', { uploadId: up.uploadId });
    const answers = await Promise.all([
      call('GET', `/uploads/${up.uploadId}`),
      part(up.uploadId, 1, bytes25.slice(0, 10)),
      completeWith(up.uploadId, sha(bytes25)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([410, 410, 410]);
    expect((await call('GET', '/uploads/nope')).status).toBe(404);
  });

  it('routes upload ids that need encoding in a path', async () => {
    await control('config', { uploadIdPrefix: 'up/ ?#' });
    const up = await create();
    expect(up.uploadId.startsWith('up/ ?#')).toBe(true);
    expect((await call('GET', `/uploads/${encodeURIComponent(up.uploadId)}`)).body.data).toMatchObject({
      uploadId: up.uploadId,
    });
  });

  it('keeps one stored copy of a photo uploaded twice', async () => {
    for (let i = 0; i < 2; i++) {
      const up = await create();
      for (let n = 1; n <= 3; n++) await part(up.uploadId, n, bytes25.slice((n - 1) * 10, n * 10));
      expect((await completeWith(up.uploadId, sha(bytes25))).status).toBe(200);
    }
    expect((await control('state')).photos).toHaveLength(1);
  });
});
