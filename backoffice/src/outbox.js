// Where codes go. Development writes them to a JSON-lines file that automated tests read;
// production hands them to a sender, which here has no real gateway behind it.
import fs from 'node:fs';
import path from 'node:path';

/**
 * @typedef {object} CodeSender
 * @property {(message: {phone_number: string, otp_code: string, sent_at: string}) => void} send
 */

/** Appends one line per code; the file is created with its folder on first use. */
export function outboxSender(file, print) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return {
    send(message) {
      fs.appendFileSync(file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
      print?.(message);
    },
  };
}

/** Production without a gateway: the code is dropped, and only that fact is logged. */
export function noGatewaySender(log) {
  return {
    send() {
      log?.('no SMS gateway is configured: a one-time code was not delivered');
    },
  };
}

/**
 * The newest code written for a phone number, or null when there is none.
 * @param {string} outboxPath
 * @param {string} phone
 * @returns {string|null}
 */
export function latestCode(outboxPath, phone) {
  let text;
  try {
    text = fs.readFileSync(outboxPath, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line) continue;
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      continue; // a line cut short by a crash is not a code
    }
    if (entry && entry.phone_number === phone && typeof entry.otp_code === 'string') return entry.otp_code;
  }
  return null;
}
