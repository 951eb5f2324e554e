// Runs in a worker thread of bench/backoffice_load.mjs: the stand-in and a bare Fastify route,
// side by side in one thread, so that both meet the same conditions. Codes for the sign-in
// load are handed to the load generator through shared memory instead of the outbox file.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import Fastify from 'fastify';
import pino from 'pino';
import { register } from 'tsx/esm/api';

// The stand-in is TypeScript: tsx's loader is registered here, since a worker on Node 20 does
// not take it from --import.
register();
const { startBackoffice } = await import('../backoffice/src/app.ts');
const { openDatabase, seed } = await import('../backoffice/src/db.ts');

const { dbFile, codes, phones } = workerData;
const codeSlots = new Int32Array(codes);
const slotOf = new Map(phones.map((p, i) => [p, i]));

const db = openDatabase(dbFile);
seed(db);
const insert = db.prepare(
  'INSERT OR IGNORE INTO agents (id, phone_number, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)',
);
db.transaction(() =>
  phones.forEach((p, i) => insert.run(1000 + i, p, 'Bench', `Agent${i}`, Date.now())),
)();
db.close();

// The stand-in's own asynchronous log destination, pointed where a redirected stdout would go.
const logFd = fs.openSync('/dev/null', 'a');
const logger = pino.destination({ dest: logFd, sync: false });

const backoffice = await startBackoffice({
  host: '127.0.0.1',
  port: 0,
  db: dbFile,
  mode: 'dev',
  logger,
  otpResendSeconds: 0,
  otpMaxPerHour: 1000,
  otpNumberMaxPerHour: 1000,
  // The load comes from one address.
  otpRequestsPerMinute: 1_000_000,
  otpChecksPerMinute: 1_000_000,
  signInCeilingPerMinute: 1_000_000,
  agentWritesPerMinute: 1_000_000,
  sender: {
    send: ({ phone_number, otp_code }) =>
      Atomics.store(codeSlots, slotOf.get(phone_number), Number(otp_code)),
  },
});

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({
  success: true,
  data: { policies_sold: 0, month_sales: 0, total_commission: 0, rank: 1 },
}));
await bare.listen({ host: '127.0.0.1', port: 0 });

parentPort.postMessage({
  backoffice: backoffice.url,
  bare: `http://127.0.0.1:${bare.server.address().port}`,
});
parentPort.on('message', async (m) => {
  if (m !== 'stop') return;
  await bare.close();
  await backoffice.close();
  logger.flushSync();
  fs.closeSync(logFd);
  parentPort.postMessage('stopped');
});
