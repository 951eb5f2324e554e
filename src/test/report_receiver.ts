import { request as httpRequest } from 'node:http';

import { type ScriptedServer, startScriptedServer } from './http_server';

/** One item of an envelope: its header and its payload (JSON when it parses). */
interface EnvelopeItem {
  header: { type?: string };
  payload: unknown;
  text: string;
}

export interface ReportReceiver {
  /** A key address that sends to this receiver. */
  dsn: string;
  /** Every envelope's raw text, as it arrived. */
  raw: string[];
  /** Resolves with the next error event that arrives (or one already arrived and not taken). */
  nextEvent(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Items of an envelope: a header line, then a header line and a payload line per item. */
function envelopeItems(text: string): EnvelopeItem[] {
  const lines = text.split('\n');
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const payloadText = lines[i + 1] ?? '';
    let payload: unknown;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      payload = undefined;
    }
    items.push({
      header: JSON.parse(lines[i] ?? '{}') as EnvelopeItem['header'],
      payload,
      text: payloadText,
    });
  }
  return items;
}

/** A receiver of error reports on 127.0.0.1, as the reporting service would take them. */
export async function startReportReceiver(): Promise<ReportReceiver> {
  const events: Record<string, unknown>[] = [];
  const waiting: ((event: Record<string, unknown>) => void)[] = [];
  const raw: string[] = [];
  const server: ScriptedServer = await startScriptedServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    if (req.method === 'POST' && /^\/api\/1\/envelope\/?$/.test(req.path.split('?')[0] ?? '')) {
      raw.push(req.body);
      for (const item of envelopeItems(req.body)) {
        if (item.header.type !== 'event') continue;
        const event = item.payload as Record<string, unknown>;
        const next = waiting.shift();
        if (next) next(event);
        else events.push(event);
      }
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
  return {
    dsn: `http://public@127.0.0.1:${new URL(server.origin).port}/1`,
    raw,
    nextEvent: () =>
      new Promise((resolve) => {
        const ready = events.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    close: () => server.close(),
  };
}

/**
 * fetch over node:http: the test environment's fetch goes over a stand-in XMLHttpRequest that
 * reaches no server, so a test that sends reports to a real receiver puts this in its place.
 */
export function nodeFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      String(input),
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (reply) => {
        reply.resume();
        reply.on('end', () => {
          const headers = reply.headers;
          resolve({
            status: reply.statusCode ?? 0,
            headers: { get: (name: string) => (headers[name.toLowerCase()] as string) ?? null },
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : Buffer.from(init.body as Uint8Array));
  });
}
