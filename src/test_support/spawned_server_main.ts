// The stand-in server of `SpawnedServer`: quiet, on a free port, until its parent ends it.
import { createDevServer } from '../../devserver/server';

const server = await createDevServer({ port: 0, quiet: true });
console.log(`listening ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// the parent holds the other end of stdin: when it is gone, however it ended, so is this server
process.stdin.on('close', stop);
process.stdin.resume();
