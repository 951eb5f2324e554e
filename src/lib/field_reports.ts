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
  /** The signed-in agent's id (never the name or number), or null when signed out. */
  agent(id: string | null): void;
}

let sink: ReportSink | null = null;
// The reporter arrives after start-up: it is told who is signed in and what is on screen.
let agentId: string | null = null;
let lastScreen: Step | null = null;

export function setReportSink(next: ReportSink | null): void {
  sink = next;
  next?.agent(agentId);
  if (lastScreen) next?.step(lastScreen);
}

export function noteStep(step: Step): void {
  if (step.kind === 'screen') lastScreen = step;
  sink?.step(step);
}

export function noteError(error: unknown, caughtBy: string): void {
  sink?.error(error, caughtBy);
}

export function noteAgent(id: string | null): void {
  agentId = id;
  sink?.agent(id);
}
