import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NEVER } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AppDatabase } from '../core/database/app_database';
import type { HolderLocks } from '../core/database/holder_locks';
import { MetaStore } from '../core/database/meta_store';
import type { AppInfo } from '../core/device/app_info';
import type { NetworkInfo, NetworkKind } from '../core/network/network_info';
import { FileCipher } from '../core/security/file_cipher';
import { OutboxProcessor } from '../features/queue/data/outbox_processor';
import { OutboxRemoteDataSource } from '../features/queue/data/outbox_remote_data_source';
import { QueueRunReport } from '../features/queue/domain/queue_run_report';
import {
  clientFor,
  signIn,
  TEST_APP_VERSION,
  TestServer,
  type ClientOptions,
  type ClientSetup,
  type StandInServer,
} from './api_harness';
import { FakeClock } from './fake_clock';
import { NodeFileStore } from './node_file_store';
import {
  storePhotoFile,
  writeEntry,
  writeIssue,
  writePhoto,
  writeReport,
  writeResubmission,
  type Columns,
  type QueuedRow,
} from './outbox_seed';
import type { RecordingConnection } from './sql_connection.fake';
import { openTestDatabase, type TestDatabase } from './test_database';

/** A network whose kind the test sets; `onCheck` runs at every look, before the kind is given. */
export class SettableNetwork implements NetworkInfo {
  readonly changes = NEVER;
  onCheck: (() => void | Promise<void>) | undefined;
  constructor(public kind: NetworkKind = 'wifi') {}
  async current(): Promise<NetworkKind> {
    await this.onCheck?.();
    return this.kind;
  }
}

/** The report of an outbox run that was not locked out. */
export const runReport = (sent: number, failed: number, rejected: number) =>
  new QueueRunReport(sent, failed, rejected, false);

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface HarnessOptions extends ClientOptions {
  /** The version the reports carry; the client's own headers keep the test version. */
  appInfo?: AppInfo;
  /** The platform's locks of the harness's context; none by default, as for a context outside any origin. */
  locks?: HolderLocks;
}

/** Everything an outbox run needs, on the real engine, the real cipher and the stand-in server. */
export class OutboxHarness<S extends StandInServer = TestServer> {
  readonly clock = new FakeClock('2025-03-01T08:00:00.000Z');
  readonly network = new SettableNetwork('wifi');
  readonly meta: MetaStore;
  readonly files: FileCipher;
  readonly fileStore: NodeFileStore;
  readonly processor: OutboxProcessor;
  private seq = 0;

  private constructor(
    readonly server: S,
    readonly api: ClientSetup,
    private readonly test: TestDatabase,
    private readonly dir: string,
    private readonly appInfo: AppInfo,
    locks: HolderLocks | undefined,
  ) {
    this.meta = new MetaStore(this.db, { locks });
    this.fileStore = new NodeFileStore(dir);
    const key = randomBytes(32);
    this.files = new FileCipher(this.fileStore, async () => key);
    this.processor = this.processorOf(this.meta);
  }

  /** Another context's processor on the same file, session and server, holding its run lock through `meta`. */
  processorOf(meta: MetaStore): OutboxProcessor {
    return new OutboxProcessor(
      this.db,
      new OutboxRemoteDataSource(this.api.client),
      this.files,
      meta,
      this.network,
      this.clock,
      this.appInfo,
    );
  }

  /** What reaches the engine; can be told to fail chosen statements. */
  get connection(): RecordingConnection {
    return this.test.connection;
  }

  static async open<S extends StandInServer>(server: S, options: HarnessOptions = {}): Promise<OutboxHarness<S>> {
    const api = clientFor(server, options);
    await signIn(server, api, { accessTtlSec: 7 * 24 * 3600 });
    const dir = mkdtempSync(join(tmpdir(), 'meltor-outbox-'));
    const appInfo = options.appInfo ?? { version: async () => TEST_APP_VERSION };
    return new OutboxHarness(server, api, await openTestDatabase(), dir, appInfo, options.locks);
  }

  get db(): AppDatabase {
    return this.test.db;
  }

  async close(): Promise<void> {
    await this.test.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A creation time that rises with every fixture, so the queue's age order is the order of writing. */
  private nextTime(): Date {
    this.seq += 1;
    return new Date(this.clock.now().getTime() - 3_600_000 + this.seq * 1000);
  }

  private row(prefix: string, over: Record<string, unknown>, at = this.nextTime()): QueuedRow {
    const id = (over.id as string | undefined) ?? `${prefix}-${randomUUID()}`;
    return { id, projectId: 'p1', at, over: over as Columns };
  }

  private enqueue(kind: string, row: QueuedRow, bytes = 0) {
    return writeEntry(this.db, { kind, entityId: row.id, projectId: row.projectId, at: row.at, bytes });
  }

  /** A queued report with its items, as the review page submits it. */
  async addReport(
    over: Record<string, unknown> = {},
    items: Record<string, unknown>[] = [{ reported_percent: 40 }],
  ): Promise<string> {
    const row = this.row('rep', over);
    await writeReport(
      this.db,
      {
        ...row,
        over: { work_date: '2025-03-01', weather: 'sunny', temperature_c: 18, note: null, ...row.over },
      },
      items.map((item, i) => ({
        id: `${row.id}-item-${i + 1}`,
        wbs_item_id: `wbs-${i + 1}`,
        ...(item as Columns),
      })),
    );
    await this.enqueue('report', row);
    return row.id;
  }

  async addIssue(over: Record<string, unknown> = {}): Promise<string> {
    const row = this.row('iss', over);
    await writeIssue(this.db, {
      ...row,
      over: { title: 'سیمان نرسیده است', description: null, wbs_item_id: null, ...row.over },
    });
    await this.enqueue('issue', row);
    return row.id;
  }

  async addResubmission(over: Record<string, unknown> = {}): Promise<string> {
    const row = this.row('res', over);
    await writeResubmission(this.db, {
      ...row,
      over: { item_id: 'srv-item-1', quantity_today: null, steps_json: null, note: null, ...row.over },
    });
    await this.enqueue('resubmit', row);
    return row.id;
  }

  /** A stored photo of an owner: its encrypted file, its row and its outbox entry. */
  async addPhoto(
    owner: { kind: 'report' | 'revision' | 'issue'; id: string },
    size = 25_000,
    over: Record<string, unknown> = {},
  ): Promise<{ id: string; bytes: Uint8Array; path: string; sha256: string }> {
    const id = (over.id as string | undefined) ?? `pho-${randomUUID()}`;
    const bytes = randomBytes(size);
    const file = await storePhotoFile(this.files, id, bytes);
    const row = this.row('pho', { ...over, id });
    await writePhoto(this.db, {
      ...row,
      owner: { ...owner, itemId: `${owner.id}-item-1` },
      file,
      sizeBytes: size,
      over: {
        work_date: '2025-03-01',
        lat: 35.7,
        lng: 51.4,
        accuracy_m: 8,
        mocked: 0,
        caption: null,
        upload_id: null,
        ...row.over,
      },
    });
    await this.enqueue('photo', row, size);
    return { id, bytes, path: file.path, sha256: file.sha256 };
  }

  fileExists(path: string): boolean {
    return existsSync(this.fileStore.resolve(path));
  }

  async outboxRow(entityId: string) {
    return this.db.kysely
      .selectFrom('outbox')
      .selectAll()
      .where('entity_id', '=', entityId)
      .executeTakeFirstOrThrow();
  }

  async states(): Promise<Record<string, string>> {
    const rows = await this.db.kysely.selectFrom('outbox').select(['entity_id', 'state']).execute();
    return Object.fromEntries(rows.map((r) => [r.entity_id, r.state]));
  }

  /** What the stand-in server holds. */
  serverState() {
    return this.server.control<{
      reports: { id: string; body: Record<string, unknown> }[];
      issues: { id: string; body: Record<string, unknown> }[];
      resubmissions: { itemId: string; key: string; body: Record<string, unknown> }[];
      uploads: { uploadId: string; subjectId: string; status: string; receivedParts: number[] }[];
      photos: { subjectId: string; sha256: string; size: number; uploadId: string }[];
    }>('outbox/state');
  }

  async serverPhotoBytes(subjectId: string): Promise<Uint8Array | null> {
    const photo = await this.server.control<{ bytes: string } | null>('outbox/photo', { subjectId });
    return photo ? new Uint8Array(Buffer.from(photo.bytes, 'base64')) : null;
  }

  /** The API requests since the last call, as "METHOD path" lines (session refreshes left out). */
  takeRequests(this: OutboxHarness<TestServer>): string[] {
    const log = this.server.server.ctx.log;
    const lines = log
      .filter((r) => !r.path.startsWith('/v1/auth/'))
      .map((r) => `${r.method} ${r.path.slice(3)}`);
    log.length = 0;
    return lines;
  }
}

/** One stand-in server for the file, and a fresh harness (database, files, session) for every test. */
export function withOutboxHarness(
  take: (harness: OutboxHarness) => void,
  options: HarnessOptions = {},
): void {
  let server: TestServer;
  let harness: OutboxHarness;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    harness = await OutboxHarness.open(server, options);
    take(harness);
  });
  afterEach(() => harness.close());
}
