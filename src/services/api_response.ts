/**
 * The back office's reply envelope: `{ success, data, error | detail }`, read into an immutable
 * ApiResponse with the message the agent is shown.
 */
import { isJsonObject, type Json, type JsonObject, member } from '@/lib/json';

/** What the agent reads when a request fails without a message of its own. */
export const apiText = {
  timeout: 'Request timed out.',
  // A USSD short code: it works on a phone without mobile data.
  noInternet: 'No internet. Dial *512# for USSD.',
  somethingWrong: 'Something went wrong',
  connectionError: 'Connection error',
} as const;

/** A reply as the HTTP layer delivered it: the status and the decoded body. */
export interface RawReply {
  status: number;
  body: Json | undefined;
  /** The reply declared JSON but its body could not be parsed. */
  malformedJson?: boolean;
  /** Its Retry-After header in seconds from its arrival; absent or malformed: none. */
  retryAfterSeconds?: number | null;
}

/**
 * How a request failed below the envelope: no reply in time, no connection, a reply with a status
 * outside 200-299, or anything else.
 */
export type TransportFailureKind = 'timeout' | 'noConnection' | 'errorStatus' | 'other';

export interface TransportFailure {
  kind: TransportFailureKind;
  reply?: RawReply;
}

/** The longest message of a back office shown to the agent, in characters; a longer one is cut. */
const LONGEST_MESSAGE = 200;

/** A message cut to LONGEST_MESSAGE characters (never inside a character), with an ellipsis. */
function shown(message: string): string {
  const characters = Array.from(message);
  return characters.length <= LONGEST_MESSAGE
    ? message
    : `${characters.slice(0, LONGEST_MESSAGE - 1).join('')}…`;
}

/**
 * A message member fit to show, at most LONGEST_MESSAGE characters. A text is taken as it is. A list (validation errors, as some
 * back offices send them) is shown as the texts it holds, joined: its text elements and the
 * "msg" texts of its object elements. Anything else does not fit the envelope and is no message.
 */
function messageOf(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return shown(value);
  if (Array.isArray(value)) {
    const parts = value
      .map((item) => {
        if (typeof item === 'string') return item;
        if (isJsonObject(item) && typeof item.msg === 'string') return item.msg;
        return undefined;
      })
      .filter((part): part is string => part !== undefined && part !== '');
    return parts.length > 0 ? shown(parts.join('; ')) : undefined;
  }
  return undefined;
}

function firstMessage(record: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const message = messageOf(member(record, key));
    if (message !== undefined) return message;
  }
  return undefined;
}

/** What is known of the reply behind an `ApiResponse`, beside the envelope. */
export interface ReplyFacts {
  /** The reply's HTTP status; null when no reply arrived (a timeout, no connection). */
  status: number | null;
  /** The reply's Retry-After, in seconds from its arrival; null when absent or malformed. */
  retryAfterSeconds: number | null;
  /**
   * The back office's own message in the reply, whatever `error` shows: its "detail", else its
   * "message" (where some servers put theirs, beside an "error" that is only the status's name).
   */
  serverMessage: string | null;
  /** A reply arrived but does not fit the envelope: broken JSON, a "success" that is no boolean. */
  unreadable: boolean;
}

const NO_REPLY: ReplyFacts = {
  status: null,
  retryAfterSeconds: null,
  serverMessage: null,
  unreadable: false,
};

function factsOf(reply: RawReply, unreadable: boolean): ReplyFacts {
  const body = reply.body;
  return {
    status: reply.status,
    retryAfterSeconds: reply.retryAfterSeconds ?? null,
    serverMessage:
      !reply.malformedJson && isJsonObject(body)
        ? (firstMessage(body, ['detail', 'message']) ?? null)
        : null,
    unreadable,
  };
}

/** The result of every back-office request. Immutable. */
export class ApiResponse {
  readonly status: number | null;
  readonly retryAfterSeconds: number | null;
  readonly serverMessage: string | null;
  readonly unreadable: boolean;

  constructor(
    readonly success: boolean,
    readonly data: Json | null,
    readonly error: string | null,
    facts: Partial<ReplyFacts> = {},
  ) {
    const known = { ...NO_REPLY, ...facts };
    this.status = known.status;
    this.retryAfterSeconds = known.retryAfterSeconds;
    this.serverMessage = known.serverMessage;
    this.unreadable = known.unreadable;
    Object.freeze(this);
  }

  /**
   * From an accepted (2xx) reply. Replies that do not fit the envelope are read as failures,
   * never as successes:
   * - a body that claims JSON but cannot be parsed: failure, "Something went wrong";
   * - a "success" member that is not a boolean: failure, with the reply's message if it has one,
   *   else "Something went wrong".
   * A message member that is not a text is skipped for the next one in order.
   */
  static fromResponse(reply: RawReply): ApiResponse {
    if (reply.malformedJson) {
      return new ApiResponse(false, null, apiText.somethingWrong, factsOf(reply, true));
    }
    const body = reply.body;
    if (isJsonObject(body)) {
      const rawSuccess = member(body, 'success');
      const data = member(body, 'data') ?? null;
      const message = firstMessage(body, ['error', 'detail']) ?? null;
      const fits = rawSuccess === undefined || typeof rawSuccess === 'boolean';
      const facts = factsOf(reply, !fits);
      if (rawSuccess === undefined)
        return new ApiResponse(reply.status < 300, data, message, facts);
      if (typeof rawSuccess === 'boolean') return new ApiResponse(rawSuccess, data, message, facts);
      return new ApiResponse(false, data, message ?? apiText.somethingWrong, facts);
    }
    return new ApiResponse(
      reply.status < 300,
      body === undefined ? null : body,
      null,
      factsOf(reply, false),
    );
  }

  /** From a transport failure: a timeout, no connection, or a status outside 200-299. */
  static fromError(failure: TransportFailure): ApiResponse {
    switch (failure.kind) {
      case 'timeout':
        return new ApiResponse(false, null, apiText.timeout);
      case 'noConnection':
        return new ApiResponse(false, null, apiText.noInternet);
      default: {
        const reply = failure.reply;
        if (!reply) return new ApiResponse(false, null, apiText.connectionError);
        const facts = factsOf(reply, reply.malformedJson === true);
        if (!reply.malformedJson && isJsonObject(reply.body)) {
          return new ApiResponse(
            false,
            null,
            firstMessage(reply.body, ['detail', 'error']) ?? apiText.somethingWrong,
            facts,
          );
        }
        return new ApiResponse(false, null, apiText.connectionError, facts);
      }
    }
  }
}
