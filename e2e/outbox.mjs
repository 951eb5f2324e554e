// The stand-in's outbox in development mode: one JSON line per text message it would have sent.
// Plain JavaScript with JSDoc types, read by the browser tests and the browser benchmarks alike.
import { readFileSync } from 'node:fs';

/**
 * How many codes the stand-in has sent to `phone`: a request while a code is live sends the
 * same code again, so a new message is told by the count, not by its code.
 * @param {string} outbox the outbox file
 * @param {string} phone in international form
 * @returns {number}
 */
export function codesSentIn(outbox, phone) {
  let text = '';
  try {
    text = readFileSync(outbox, 'utf8');
  } catch {
    return 0;
  }
  let sent = 0;
  for (const line of text.split('\n')) {
    try {
      const entry = JSON.parse(line);
      if (entry.phone_number === phone && entry.otp_code) sent += 1;
    } catch {
      // a blank or half-written line
    }
  }
  return sent;
}

/**
 * The newest one-time code the stand-in sent to `phone`, or null before the first.
 * @param {string} outbox the outbox file
 * @param {string} phone in international form
 * @returns {string | null}
 */
export function latestCodeIn(outbox, phone) {
  let text = '';
  try {
    text = readFileSync(outbox, 'utf8');
  } catch {
    return null;
  }
  for (const line of text.trim().split('\n').reverse()) {
    try {
      const entry = JSON.parse(line);
      if (entry.phone_number === phone && entry.otp_code) return entry.otp_code;
    } catch {
      // a half-written line
    }
  }
  return null;
}
