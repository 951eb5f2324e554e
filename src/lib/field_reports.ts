/**
 * Where the app tells of its steps and of the errors it caught. Nothing listens unless error
 * reports are turned on: then the reporter, loaded on demand, is the sink.
 */
export type Step =
  | { kind: 'screen'; name: string }
  | {
      kind: 'request';
      method: string;
      /** The path with its ids as {id}, never a query string. */
      path: string;
      /** The reply's status, or the kind of failure when none came. */
      status: number | string;
      requestId: string;
    };

export interface ReportSink {
  step(step: Step): void;
  error(error: unknown, caughtBy: string): void;
}

let sink: ReportSink | null = null;

export function setReportSink(next: ReportSink | null): void {
  sink = next;
}

export function noteStep(step: Step): void {
  sink?.step(step);
}

export function noteError(error: unknown, caughtBy: string): void {
  sink?.error(error, caughtBy);
}
