/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import * as Sentry from '@sentry/browser';

import { nodeFetch, type ReportReceiver, startReportReceiver } from '@/test/report_receiver';

import { holdReports } from './held_reports';
import { startReports } from './reporter.web';

// The browser's reporter against a receiver: errors no one caught reach it, scrubbed, whether they
// came before the reporter was loaded (held, then handed over) or after.

const CLIENT_ERROR = 'Cannot register Mwila Banda 0977123456 (NRC 123456/78/9) for K1,250.00';
const SECRETS = ['Mwila', 'Banda', '977123456', '123456/78/9', '1,250'];
const SCRUBBED = 'Cannot * * * [phone] (* [nrc]) for [amount]';

interface SentEvent {
  exception: { values: { type: string; value: string; mechanism?: { handled?: boolean } }[] };
  tags: Record<string, string>;
}

/** What the browser fires at the page when a promise is rejected and no one handles it. */
function unhandledRejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

describe("the browser's error reports", () => {
  let receiver: ReportReceiver;
  // The page's own listener, as a browser's console would be: jsdom otherwise hands an uncaught
  // error to the test runner, which fails the test.
  const quiet = (event: Event) => event.preventDefault();

  beforeAll(async () => {
    // jsdom has no text codecs, which the test runner's URL needs.
    Object.assign(globalThis, { TextEncoder, TextDecoder });
    globalThis.fetch = nodeFetch as typeof fetch;
    receiver = await startReportReceiver();
    window.addEventListener('error', quiet);
  });
  afterAll(async () => {
    window.removeEventListener('error', quiet);
    await Sentry.close();
    await receiver.close();
  });

  it('hold what comes before the reporter, and send each uncaught error and unhandled rejection, scrubbed', async () => {
    const onError = jest.fn();
    const held = holdReports(onError);
    held.sink.step({ kind: 'screen', name: 'Dashboard' });
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError(CLIENT_ERROR) }));
    window.dispatchEvent(unhandledRejection(new RangeError(CLIENT_ERROR)));
    // The first error asks for the reporter at once.
    expect(onError).toHaveBeenCalled();

    const reporter = startReports(receiver.dsn);
    held.handOver(reporter);
    const events = [(await receiver.nextEvent()) as unknown as SentEvent];
    events.push((await receiver.nextEvent()) as unknown as SentEvent);
    expect(
      events.map((e) => [e.exception.values[0]?.type, e.tags.caught_by, e.tags.screen]),
    ).toEqual([
      ['TypeError', 'uncaught', 'Dashboard'],
      ['RangeError', 'unhandled_rejection', 'Dashboard'],
    ]);
    for (const e of events) expect(e.exception.values[0]?.value).toBe(SCRUBBED);

    // Once handed over, the reporter's own handlers take what no one catches.
    window.onerror?.(CLIENT_ERROR, 'http://127.0.0.1/x.js', 1, 1, new SyntaxError(CLIENT_ERROR));
    window.onunhandledrejection?.(
      unhandledRejection(new EvalError(CLIENT_ERROR)) as PromiseRejectionEvent,
    );
    const own = [
      (await receiver.nextEvent()) as unknown as SentEvent,
      (await receiver.nextEvent()) as unknown as SentEvent,
    ];
    expect(own.map((e) => e.exception.values[0]?.type)).toEqual(['SyntaxError', 'EvalError']);
    for (const e of own) {
      expect(e.exception.values[0]).toMatchObject({
        value: SCRUBBED,
        mechanism: { handled: false },
      });
      expect(e.tags).toMatchObject({ platform: 'web', screen: 'Dashboard' });
    }
    const sent = receiver.raw.join('\n');
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
  });
});
