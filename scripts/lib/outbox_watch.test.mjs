// node --test scripts/lib/outbox_watch.test.mjs
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { codeLine, watchOutbox } from './outbox_watch.mjs';

/**
 * The closing newline matters: the watcher holds back text after the last newline as an unfinished
 * line.
 */
const line = (phone, code) =>
  `${JSON.stringify({ phone_number: phone, otp_code: code, sent_at: 'now' })}\n`;
/**
 * Polls for about 2 s at most (100 × 20 ms) and then returns without throwing, so a missing code
 * shows up in the assertion that follows.
 */
const until = async (check) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
};

test('reports each code appended after it starts, once, as written', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'outbox-'));
  const file = path.join(dir, 'outbox.jsonl');
  // This code is in the file before watching starts, so the starting offset lies past it and
  // 111111 must not be reported.
  writeFileSync(file, line('260977123456', '111111'));
  const seen = [];
  const stop = watchOutbox(file, (phone, code) => seen.push(codeLine(phone, code)), {
    intervalMs: 10,
  });
  try {
    appendFileSync(file, line('260977123456', '386803'));
    // A line written in two pieces is read once it is whole; a foreign line is skipped.
    const second = line('260966123456', '004217');
    // The cut falls inside the first key, leaving `{"phone_nu` with no newline.
    appendFileSync(file, 'not json\n' + second.slice(0, 10));
    // Without this wait, one poll could read both pieces together and never need the kept
    // remainder.
    await until(() => seen.length >= 1);
    appendFileSync(file, second.slice(10));
    await until(() => seen.length >= 2);
    assert.deepEqual(seen, [
      'One-time code for 260977123456: 386803',
      'One-time code for 260966123456: 004217',
    ]);
  } finally {
    // A watch left running would keep the test process alive.
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('waits for a file that does not exist yet', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'outbox-'));
  const file = path.join(dir, 'later.jsonl');
  const seen = [];
  const stop = watchOutbox(file, (phone, code) => seen.push(`${phone} ${code}`), {
    intervalMs: 10,
  });
  try {
    // Leaves time for polls while the file is missing, which counts as size 0.
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(file, line('260977123456', '123456'));
    await until(() => seen.length >= 1);
    assert.deepEqual(seen, ['260977123456 123456']);
  } finally {
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
