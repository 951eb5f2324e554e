// The log: one JSON line per entry. Request lines are gathered and written once per turn of
// the event loop, so a burst of requests costs one write instead of one each. Any other entry
// (an error, a dev code) is written at once, after the request lines before it. On exit, also
// after an uncaught exception, whatever is gathered is written; only a kill can lose the
// request lines of the last turn.

const FLUSH_AT = 64 * 1024;
const open = new Set();
let exitHooked = false;

function flushAll() {
  for (const log of open) log.flush();
}

/**
 * @param {(text: string) => void} write  must write synchronously (stdout to a file or a pipe, fs.writeSync)
 * @returns {((entry: object) => void) & {flush: () => void, close: () => void}}
 */
export function jsonLineLog(write) {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  const log = (entry) => {
    pending += `${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`;
    if (entry.event !== 'request' || pending.length >= FLUSH_AT) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  log.flush = flush;
  log.close = () => {
    flush();
    open.delete(log);
  };
  open.add(log);
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', flushAll);
  }
  return log;
}

/** The default log: standard output. */
export const stdoutLog = () => jsonLineLog((text) => process.stdout.write(text));
