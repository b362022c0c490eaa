import { describe, expect, it } from 'vitest';
import { readSyncResponse } from '../../src/features/sync/data/sync_response_dto';
import { buildSiteData, DEMO_USER_ID } from '../seed';
import { devServerSuite } from '../test_server';

type Json = Record<string, unknown>;

const suite = devServerSuite();

async function call(method: string, path: string, json?: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${suite.server.url}${path}`, {
    method,
    headers:
      json === undefined
        ? { authorization: suite.bearer }
        : { authorization: suite.bearer, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const control = async (command: string, body: unknown = {}) =>
  (await call('POST', `/__control/sync/${command}`, body)).body.data;

const ids = (list: unknown) => (list as Json[]).map((x) => x.id as string);

describe('seeded site data', () => {
  const data = buildSiteData(DEMO_USER_ID, '2026-03-01') as Record<string, Json[]>;

  it('holds unique ids and only references that resolve', () => {
    for (const list of ['projects', 'activities', 'items', 'issues', 'notifications']) {
      expect(new Set(ids(data[list])).size, list).toBe(data[list]!.length);
    }
    const projects = new Set(ids(data.projects));
    const activities = new Set(ids(data.activities));
    for (const a of data.activities!) {
      expect(projects.has(a.projectId as string)).toBe(true);
      expect((a.ancestors as Json[]).at(-1)!.id).toBe(a.parentId);
    }
    for (const row of [...data.items!, ...data.issues!]) {
      expect(projects.has(row.projectId as string)).toBe(true);
      if (row.wbsItemId !== null) expect(activities.has(row.wbsItemId as string)).toBe(true);
    }
  });

  it('looks like a working site: every method, pending and revised items, read and unread notifications', () => {
    const methods = new Set(data.activities!.map((a) => a.method));
    const statuses = new Set(data.items!.map((i) => i.status));
    expect([...methods].sort()).toEqual(['percent', 'quantity', 'steps']);
    for (const s of ['approved', 'needs_revision', 'superseded']) expect(statuses.has(s), s).toBe(true);
    expect(data.items!.filter((i) => i.revision !== null).every((i) => i.status === 'needs_revision')).toBe(
      true,
    );
    expect(data.notifications!.some((n) => n.readAt === null)).toBe(true);
    expect(data.notifications!.some((n) => n.readAt !== null)).toBe(true);
    expect(data.activities!.length).toBeGreaterThan(50);
    expect(data.items!.length).toBeGreaterThan(50);
  });

  it('keeps its ids from day to day and moves only the dates', () => {
    const later = buildSiteData(DEMO_USER_ID, '2026-03-08') as Record<string, Json[]>;
    expect(ids(later.activities)).toEqual(ids(data.activities));
    expect(ids(later.items)).toEqual(ids(data.items));
    const [a, b] = [data.activities![0]!, later.activities![0]!];
    expect(Date.parse(b.plannedStart as string) - Date.parse(a.plannedStart as string)).toBe(7 * 86_400_000);
  });
});

describe('GET /v1/field/sync', () => {
  it('serves the seeded snapshot in the envelope, readable as a snapshot', async () => {
    const { status, body } = await call('GET', '/v1/field/sync');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const dto = readSyncResponse(body.data as Json);
    expect(dto.projects.length).toBe(3);
    expect(dto.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('serves a replaced snapshot as it was given, null included, until restored or reset', async () => {
    await control('snapshot', { data: null });
    expect((await call('GET', '/v1/field/sync')).body).toEqual({ success: true, data: null });
    await control('snapshot', { data: { cursor: 1 } });
    expect((await call('GET', '/v1/field/sync')).body.data).toEqual({ cursor: 1 });
    await control('restore');
    expect(ids(((await call('GET', '/v1/field/sync')).body.data as Json).projects)).toHaveLength(3);
    await control('snapshot', { data: 'x' });
    await suite.resetWithSession();
    expect(((await call('GET', '/v1/field/sync')).body.data as Json).cursor).toEqual(expect.any(String));
  });
  it('lists an issue the user has sent, once, open, at the top of their next snapshot', async () => {
    const issue = { id: 'is-1', projectId: 'prj-aftab-pardis', title: 'T', type: 'safety', effect: 'stop' };
    for (let i = 0; i < 2; i++) expect((await call('POST', '/v1/field/issues', issue)).status).toBe(201);

    const snapshot = (await call('GET', '/v1/field/sync')).body.data as Json;
    const issues = readSyncResponse(snapshot).issues;

    expect(issues.filter((i) => i.id === 'is-1')).toHaveLength(1);
    expect(issues[0]).toMatchObject({ ...issue, status: 'open', wbsItemId: null, riskCode: null });
    expect(issues).toHaveLength((buildSiteData(DEMO_USER_ID, '2026-03-01').issues as Json[]).length + 1);
  });

  const seededItems = () => buildSiteData(DEMO_USER_ID, '2026-03-01').items as Json[];
  const snapshotItems = async () =>
    readSyncResponse((await call('GET', '/v1/field/sync')).body.data as Json).items;

  it('adds a test\u2019s items to the seeded ones, one copy per id, the latest winning, until reset', async () => {
    const revised = seededItems().find((i) => i.status === 'needs_revision')!;
    const own = { ...revised, id: 'si-test', computedPercent: 40, revision: { note: 'n', requiredActions: [] } };
    await control('items', { items: [{ ...own, computedPercent: 1 }] });
    await control('items', { items: [own, { ...revised, computedPercent: 77 }] });

    const items = await snapshotItems();
    expect(items).toHaveLength(seededItems().length + 1);
    expect(items.filter((i) => i.id === 'si-test')).toEqual([expect.objectContaining({ computedPercent: 40 })]);
    expect(items.find((i) => i.id === revised.id)?.computedPercent).toBe(77);
    expect(items.find((i) => i.id === 'si-test')?.revision).toEqual({ note: 'n', requiredActions: [] });

    await suite.resetWithSession();
    expect(await snapshotItems()).toHaveLength(seededItems().length);
  });

  it('lists a resubmitted item as submitted again, without its request, at the percent sent', async () => {
    const revised = seededItems().filter((i) => i.status === 'needs_revision');
    const put = await call('PUT', `/v1/field/items/${String(revised[0]!.id)}`, {
      values: { reportedPercent: 60 },
      note: null,
      photos: [],
    });
    expect(put.status).toBe(200);

    const items = await snapshotItems();
    expect(items.find((i) => i.id === revised[0]!.id)).toMatchObject({
      status: 'submitted',
      revision: null,
      computedPercent: 60,
      revisionCount: revised[0]!.revisionCount,
    });
    expect(items.find((i) => i.id === revised[1]!.id)).toMatchObject({ status: 'needs_revision' });
  });
});

describe('POST /v1/field/heartbeat', () => {
  const beat = {
    queuedReports: 1,
    queuedPhotos: 2,
    queuedBytes: 3,
    oldestQueuedAt: null,
    appVersion: null,
    lastSyncAt: null,
    wifiOnly: false,
  };

  it('records the body it received', async () => {
    expect((await call('POST', '/v1/field/heartbeat', beat)).status).toBe(200);
    expect(await control('heartbeats')).toEqual([
      { userId: DEMO_USER_ID, body: beat, at: expect.any(String) },
    ]);
  });

  it.each([
    ['a body that is not an object', [1, 2]],
    ['a body without "wifiOnly"', { ...beat, wifiOnly: undefined }],
  ])('refuses %s and records nothing', async (_name, body) => {
    const { status, body: answer } = await call('POST', '/v1/field/heartbeat', body);
    expect([status, answer.code]).toEqual([400, 'VALIDATION_FAILED']);
    expect(await control('heartbeats')).toEqual([]);
  });
});
