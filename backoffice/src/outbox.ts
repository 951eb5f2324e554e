// Where codes go. Development writes them to a JSON-lines file that automated tests read;
// production hands them to a sender, which here has no real gateway behind it.
import fs from 'node:fs';
import path from 'node:path';

export interface CodeMessage {
  phone_number: string;
  otp_code: string;
  sent_at: string;
}

export interface CodeSender {
  send(message: CodeMessage): void;
}

/** Appends one line per code; the file is created with its folder on first use. */
export function outboxSender(file: string, print?: (message: CodeMessage) => void): CodeSender {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return {
    send(message) {
      fs.appendFileSync(file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
      print?.(message);
    },
  };
}

/** Production without a gateway: the code is dropped, and only that fact is logged. */
export function noGatewaySender(log?: (message: string) => void): CodeSender {
  return {
    send() {
      log?.('no SMS gateway is configured: a one-time code was not delivered');
    },
  };
}

/** What is logged of a sender's failure. */
export interface SendFailure {
  /** The error's name (its class, as `GatewayError`), or the type of what was thrown. */
  error: string;
  /** An HTTP status the error carries (`status` or `statusCode`), when it has one. */
  status?: number;
}

/**
 * The kind of a sender's failure, never its message: a gateway may repeat the SMS, code and
 * all, in the text of its error.
 */
export function sendFailure(err: unknown): SendFailure {
  if (typeof err !== 'object' || err === null) return { error: typeof err };
  const { name, status, statusCode } = err as {
    name?: unknown;
    status?: unknown;
    statusCode?: unknown;
  };
  // A name is a word such as TypeError; anything else (a sentence) is not logged.
  const error = typeof name === 'string' && /^[A-Za-z_$][\w$.]{0,63}$/.test(name) ? name : 'Error';
  const code = status ?? statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 100 && code <= 999
    ? { error, status: code }
    : { error };
}

/** The newest code written for a phone number, or null when there is none. */
export function latestCode(outboxPath: string, phone: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!.trim();
    if (!line) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue; // a line cut short by a crash is not a code
    }
    if (isCodeMessage(entry) && entry.phone_number === phone) return entry.otp_code;
  }
  return null;
}

function isCodeMessage(value: unknown): value is CodeMessage {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.phone_number === 'string' && typeof entry.otp_code === 'string';
}
