/*
 * Runs an HTTP server on the loopback address that reads each request to its end, appends it to a
 * shared array and then calls the current handler, which has to end the response itself. Recording
 * comes before handling, so a request whose reply is held back already shows up in the array.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  /** The base URL of the server's API, ending in /api/v1. */
  baseUrl: string;
  origin: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers JSON with the given status. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** A real HTTP server on 127.0.0.1 whose replies a test scripts; it records every request. */
export async function startScriptedServer(handler: Handler): Promise<ScriptedServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character split across two of them
      // survives.
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      // Only the leading prefix goes and a query string stays: "/api/v1/items?page=2" is recorded
      // as "/items?page=2".
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        // A rejected handler promise becomes a 599 reply, unless headers have gone out, since they
        // cannot be sent twice.
        if (!res.headersSent) sendJson(res, 599, { detail: String(error) });
      });
    });
  });
  // Port 0 makes the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/api/v1`,
    origin,
    requests,
    setHandler(next) {
      current = next;
    },
    close() {
      // Open connections are cut first because the close callback waits for them, and a held reply
      // would stall it.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
