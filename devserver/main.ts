// Runs the stand-in field API for `npm start` and the browser tests.
import { createDevServer } from './server';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const server = await createDevServer({ port, host: process.env.DEVSERVER_HOST ?? '127.0.0.1' });
console.log(`[devserver] field API on ${server.url}/v1`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
