// The log writer: request lines gathered per turn, other entries at once, nothing lost on exit.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { jsonLineLog } from '../src/log.js';

/**
 * Trimming drops the final newline, which would otherwise leave an empty last piece for JSON.parse
 * to throw on. Wholly empty text still throws here, so a test that expects lines fails when
 * nothing was written.
 */
const parse = (text) => text.trim().split('\n').map((l) => JSON.parse(l));

test('request lines are written together after the turn, in order, one JSON object each', async () => {
  const writes = [];
  const log = jsonLineLog((text) => writes.push(text));
  try {
    for (let i = 0; i < 3; i++) log({ event: 'request', method: 'GET', path: `/p${i}`, status: 200, ms: 1 });
    // The loop never yields to the event loop, so the three lines must still be held at this
    // point.
    assert.equal(writes.length, 0);
    // Ends the current turn; the gathered lines have to be out by the time this callback runs.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(writes.length, 1);
    const lines = parse(writes[0]);
    assert.deepEqual(lines.map((l) => l.path), ['/p0', '/p1', '/p2']);
    for (const l of lines) assert.ok(!Number.isNaN(Date.parse(l.time)));
  } finally {
    log.close();
  }
});

test('any other entry is written at once, after the request lines before it', () => {
  const writes = [];
  const log = jsonLineLog((text) => writes.push(text));
  try {
    log({ event: 'request', method: 'POST', path: '/a', status: 500, ms: 2 });
    log({ event: 'error', method: 'POST', path: '/a', error: 'boom' });
    // A single write holding both entries shows that the error took the waiting request line with
    // it, ahead of itself.
    assert.equal(writes.length, 1);
    assert.deepEqual(parse(writes[0]).map((l) => l.event), ['request', 'error']);
  } finally {
    log.close();
  }
});

test('close writes what is gathered', () => {
  const writes = [];
  const log = jsonLineLog((text) => writes.push(text));
  log({ event: 'request', method: 'GET', path: '/b', status: 200, ms: 1 });
  log.close();
  assert.deepEqual(parse(writes.join('')).map((l) => l.path), ['/b']);
});

test('a process that dies of an uncaught exception still writes its gathered request lines', () => {
  const logUrl = new URL('../src/log.js', import.meta.url).href;
  // The exception must kill a whole process, so the script runs in a child. It writes with
  // writeSync because asynchronous work started during exit would not finish.
  const script = `
    import fs from 'node:fs';
    import { jsonLineLog } from ${JSON.stringify(logUrl)};
    const log = jsonLineLog((text) => fs.writeSync(1, text));
    log({ event: 'request', method: 'GET', path: '/last', status: 200, ms: 1 });
    throw new Error('crash');
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', cwd: fileURLToPath(new URL('.', import.meta.url)) });
  // Confirms the crash really happened, so the line below did not come from a normal exit.
  assert.notEqual(r.status, 0);
  assert.deepEqual(parse(r.stdout).map((l) => l.path), ['/last']);
});
