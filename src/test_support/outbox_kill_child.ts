// One drainer of the outbox kill test (`npm run test:kill`): drains the outbox of the given file to the stand-in
// server until nothing waits, then ends. Its parent kills it at random moments and starts it again.
// Arguments: database file, database key, photo folder, photo-file key (both keys in hexadecimal), server address.
import { NEVER } from 'rxjs';
import { AppDatabase } from '../core/database/app_database';
import { nodeSqlConnection } from '../core/database/engine/node_sql_connection';
import { InProcessHolderLocks } from '../core/database/holder_locks';
import { MetaStore } from '../core/database/meta_store';
import { FileCipher } from '../core/security/file_cipher';
import { hexToBytes } from '../core/security/secure_store';
import { SystemClock } from '../core/time/clock';
import { OutboxProcessor } from '../features/queue/data/outbox_processor';
import { OutboxRemoteDataSource } from '../features/queue/data/outbox_remote_data_source';
import { clientFor, RemoteServer, signIn, TEST_APP_VERSION } from './api_harness';
import { NodeFileStore } from './node_file_store';

const [dbPath, keyHex, photoRoot, fileKeyHex, serverUrl] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const db = await AppDatabase.openEncrypted(keyHex, { connection: nodeSqlConnection(dbPath) });
const files = new FileCipher(new NodeFileStore(photoRoot), async () => hexToBytes(fileKeyHex));
const server = new RemoteServer(serverUrl);
const api = clientFor(server);
await signIn(server, api, { accessTtlSec: 3600 });
// this process is the origin: a drainer killed before it took its platform lock with it
const meta = new MetaStore(db, { locks: new InProcessHolderLocks() });
const processor = new OutboxProcessor(
  db,
  new OutboxRemoteDataSource(api.client),
  files,
  meta,
  { current: async () => 'wifi', changes: NEVER },
  new SystemClock(),
  { version: async () => TEST_APP_VERSION },
);

const waiting = async () =>
  Number((await db.customSelect("SELECT count(*) AS n FROM outbox WHERE state <> 'sent'"))[0]!.n);

// the file is open and keyed once the first count is read: from here on a kill lands in the drain
let left = await waiting();
console.log('draining');
for (let run = 0; left > 0; run++, left = await waiting()) {
  if (run >= 100) throw new Error('the outbox does not empty');
  const report = await processor.run();
  // a failure the server did not mean (none is planned) would wait out its back-off: try again at once
  if (report.sent === 0)
    await db.customStatement("UPDATE outbox SET next_attempt_at = NULL WHERE state = 'retry'");
}
await db.close();
console.log('drained');
