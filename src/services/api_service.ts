import type { JsonObject } from '@/lib/json';

import { ApiResponse } from './api_response';
import { createHttpTransport, type HttpRequest, type HttpTransport } from './http_transport';
import { createSessionRefusal, type SessionRefusal } from './session_refusal';
import type { StoredSession } from './stored_session';

export { ApiResponse, apiText } from './api_response';
export { loadHttpModule } from './http_transport';

export interface ApiServiceOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The app's only way to the back office: the stored token on every request, the envelope read
 * from every reply, and a 401 for the stored token ending the session. get and post never throw.
 */
export class ApiService {
  private readonly transport: HttpTransport;
  private readonly refusal: SessionRefusal;

  constructor(storedSession: StoredSession, options: ApiServiceOptions) {
    const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.refusal = createSessionRefusal(storedSession);
    this.transport = createHttpTransport({
      baseUrl: options.baseUrl,
      // The HTTP layer has one deadline for the whole exchange. The receive timeout is the longer
      // of the two and bounds the wait for the reply; a connection that is not made within it
      // fails the same way with the same message. The connect timeout is kept as the floor.
      timeoutMs: Math.max(connectTimeoutMs, receiveTimeoutMs),
      token: () => storedSession.getToken(),
      refused: (sent) => this.refusal.refused(sent),
    });
  }

  /** Told each time a refusal (a 401) has cleared the stored session. */
  onSessionEnded(listener: () => void): () => void {
    return this.refusal.onSessionEnded(listener);
  }

  get(path: string): Promise<ApiResponse> {
    return this.send({ method: 'get', path });
  }

  /**
   * headers are added to the defaults for this request only (an Idempotency-Key, say). An
   * Authorization among them is sent instead of the stored token.
   */
  post(path: string, body: JsonObject, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.send({ method: 'post', path, body: JSON.stringify(body), headers });
  }

  private async send(request: HttpRequest): Promise<ApiResponse> {
    const exchange = await this.transport.send(request);
    try {
      return exchange.failure
        ? ApiResponse.fromError(exchange.failure)
        : ApiResponse.fromResponse(exchange.reply);
    } catch {
      return ApiResponse.fromError({ kind: 'other' });
    }
  }
}
