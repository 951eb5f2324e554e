// What every route module is built on: the server's type, the shared context, and what the
// access check adds to a request. Routes and plugins import these from here, never from app.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from 'better-sqlite3';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Address } from './client_address.ts';
import type { Settings } from './config.ts';
import type { Log } from './logging.ts';
import type { CodeSender } from './outbox.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent, set before any secured handler runs. */
    agentId: number;
    /** Who sent the request (client_address.ts), set before any other hook runs. */
    client: Address;
  }
}

/** The server as the routes see it: bodies typed from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route module is built on. */
export interface AppContext {
  db: Database;
  settings: Settings;
  now: () => number;
  log: Log;
  sender: CodeSender;
}
