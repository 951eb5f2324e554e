// The request log: Fastify's own logger (pino), one JSON line per request and per event.
// Lines are written through pino's asynchronous destination, which gathers what is logged
// while a write is under way, so a burst of requests costs few writes; pino writes what is
// gathered on exit, also after an uncaught exception. Only a kill can lose the last lines.
import { type EventEmitter, once } from 'node:events';

import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

import type { Mode } from './config.ts';

export type Log = FastifyBaseLogger;

/** The path of a URL without its query string, which may carry anything. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

// The censor is there so that a careless log line cannot leak these members.
const SECRETS = [
  'authorization',
  'headers.authorization',
  'headers.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  'access_token',
  '*.access_token',
  'token',
  '*.token',
  'pin',
  '*.pin',
  'body',
  'req.body',
];
// In development the code is printed on purpose (there is no SMS gateway); never in production.
const CODES = ['otp_code', '*.otp_code'];

interface LoggedRequest {
  method?: string;
  url?: string;
}

interface LoggedReply {
  statusCode?: number;
}

/** Options of the stand-in's logger: what a line holds and what it never holds. */
export function logOptions(mode: Mode): LoggerOptions {
  return {
    base: null,
    messageKey: 'event',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    redact: {
      paths: mode === 'production' ? [...SECRETS, ...CODES] : SECRETS,
      censor: '[redacted]',
    },
    serializers: {
      // A request is its method and path, a reply its status: never a header, query or body.
      req: (req: LoggedRequest) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      res: (res: LoggedReply) => ({ status: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

/** Standard output, written asynchronously. */
export function stdoutDestination(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

/** A logger that writes nothing. */
export const silentLog = (): Log => pino({ enabled: false });

export function createLog(mode: Mode, destination: DestinationStream): Log {
  return pino(logOptions(mode), destination);
}

/** What pino.destination() returns, as far as flushing it goes. */
interface AsyncDestination extends EventEmitter {
  flushSync(): void;
  /** True while an asynchronous write is in flight (sonic-boom's own flag). */
  _writing?: boolean;
}

/**
 * Writes what the destination has gathered, as pino does on exit. An asynchronous destination
 * that is still opening its file is waited for; any other stream writes as it is given lines.
 */
export async function flushDestination(destination: DestinationStream): Promise<void> {
  const boom = destination as unknown as Partial<AsyncDestination>;
  if (typeof boom.flushSync !== 'function') return;
  // A write already in flight lands after anything flushSync writes now: let it finish first, or
  // the file is read with lines missing or out of order.
  while (boom._writing) await once(boom as AsyncDestination, 'write');
  try {
    boom.flushSync();
  } catch (err) {
    if (!/not ready/.test((err as Error).message)) throw err;
    await once(boom as AsyncDestination, 'ready');
    boom.flushSync();
  }
}
