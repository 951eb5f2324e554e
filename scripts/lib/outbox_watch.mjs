// Follows the stand-in's development outbox (one JSON line per code it would have texted) and
// hands each new code on, so that `npm start` can show it as one plain line.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readSync, statSync, unwatchFile, watchFile } from 'node:fs';

/** The plain line a newcomer reads. */
export const codeLine = (phone, code) => `One-time code for ${phone}: ${code}`;

function sizeOf(file) {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Calls `onCode(phone, code)` for every code appended to `file` from now on (codes already in it
 * are old). Polls, so it also works when the file does not exist yet. Returns a stop function.
 * @param {string} file
 * @param {(phone: string, code: string) => void} onCode
 * @param {{ intervalMs?: number }} [options]
 */
export function watchOutbox(file, onCode, { intervalMs = 250 } = {}) {
  let offset = sizeOf(file);
  let partial = '';
  const readNew = () => {
    const size = sizeOf(file);
    // A file that was emptied or replaced is read from its start.
    if (size < offset) [offset, partial] = [0, ''];
    if (size === offset) return;
    const buffer = Buffer.alloc(size - offset);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, buffer, 0, buffer.length, offset);
    } finally {
      closeSync(fd);
    }
    offset = size;
    const lines = (partial + buffer.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      try {
        const entry = JSON.parse(line);
        if (typeof entry.phone_number === 'string' && typeof entry.otp_code === 'string') {
          onCode(entry.phone_number, entry.otp_code);
        }
      } catch {
        // not a code line
      }
    }
  };
  watchFile(file, { interval: intervalMs }, readNew);
  return () => unwatchFile(file, readNew);
}
