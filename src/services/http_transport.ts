/**
 * Requests to the back office. The transport over axios (axios_client.ts) is loaded with the first
 * request; each exchange ends in the reply as delivered (status, decoded body, Retry-After) or in
 * the kind of failure, and never throws.
 */
import type * as TransportModule from './axios_client';

export type { HttpRequest, HttpTransport } from './axios_client';

let transportModule: Promise<typeof TransportModule> | null = null;

/**
 * The transport and its HTTP library, loaded on first use: a signed-out start sends nothing, so
 * on the web they are a chunk of their own that the first screen does not wait for. A load that
 * fails is tried again on the next request. The router calls it as soon as an agent is known to
 * be signed in, so that the first feeds do not wait for it.
 */
export function loadHttpModule(): Promise<typeof TransportModule> {
  transportModule ??= import('./axios_client').catch((error: unknown) => {
    transportModule = null;
    throw error;
  });
  return transportModule;
}

/** The transport, once its module is in; a module that cannot be loaded fails the request. */
export function createHttpTransport(
  options: TransportModule.TransportOptions,
): TransportModule.HttpTransport {
  let transport: Promise<TransportModule.HttpTransport> | null = null;
  return {
    async send(request) {
      transport ??= loadHttpModule().then(
        (module) => module.createAxiosTransport(options),
        (error: unknown) => {
          transport = null;
          throw error;
        },
      );
      let loaded: TransportModule.HttpTransport;
      try {
        loaded = await transport;
      } catch {
        return { failure: { kind: 'other' } };
      }
      return loaded.send(request).catch(() => ({ failure: { kind: 'other' } }));
    },
  };
}
