// A scripted back office for the workspace feeds whose replies can be held back.
import { type ScriptedServer, sendJson, startScriptedServer } from './http_server';

interface FeedReply {
  status: number;
  body: unknown;
}

export interface FeedServer {
  server: ScriptedServer;
  baseUrl: string;
  /** Answers `path` with `{success: true, data}` from now on. */
  data(path: string, data: unknown): void;
  /** Answers `path` with this status and body from now on. */
  reply(path: string, status: number, body: unknown): void;
  /** Requests to `path` wait until `release(path)`; they get the reply set at release time. */
  hold(path: string): void;
  release(path: string): void;
  count(path: string): number;
  close(): Promise<void>;
}

export async function startFeedServer(initial: Record<string, unknown> = {}): Promise<FeedServer> {
  const replies = new Map<string, FeedReply>();
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  for (const [path, data] of Object.entries(initial)) {
    replies.set(path, { status: 200, body: { success: true, data } });
  }
  const server = await startScriptedServer(async (req, res) => {
    if (held.has(req.path)) {
      await new Promise<void>((resolve) => {
        waiting.set(req.path, [...(waiting.get(req.path) ?? []), resolve]);
      });
    }
    const reply = replies.get(req.path) ?? { status: 404, body: { detail: 'Not Found' } };
    sendJson(res, reply.status, reply.body);
  });
  return {
    server,
    baseUrl: server.baseUrl,
    data(path, data) {
      replies.set(path, { status: 200, body: { success: true, data } });
    },
    reply(path, status, body) {
      replies.set(path, { status, body });
    },
    hold(path) {
      held.add(path);
    },
    release(path) {
      held.delete(path);
      const resolvers = waiting.get(path) ?? [];
      waiting.delete(path);
      resolvers.forEach((resolve) => resolve());
    },
    count(path) {
      return server.requests.filter((r) => r.path === path).length;
    },
    close() {
      waiting.forEach((resolvers) => resolvers.forEach((resolve) => resolve()));
      return server.close();
    },
  };
}
