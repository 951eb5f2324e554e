import type { ReportSink, Step } from '@/lib/field_reports';

/** How many errors are held at most before the reporter has come; later ones are dropped. */
const ERRORS_HELD = 5;
/** How many of the last steps are held, as many as a report carries. */
const STEPS_HELD = 20;

/**
 * Holds what is to be reported while the reporter is still to be loaded (it comes after the first
 * screen), and hands it over when it comes: the steps, the agent and the errors, those the
 * boundaries caught and, in a browser, those no one caught. The first error held asks for the
 * reporter at once (`onError`), so a start that breaks before its first screen is reported too.
 */
export function holdReports(onError: () => void): {
  sink: ReportSink;
  handOver(to: ReportSink): void;
} {
  const steps: Step[] = [];
  const errors: [unknown, string][] = [];
  let agent: string | null | undefined;
  let target: ReportSink | null = null;
  const hold = (error: unknown, caughtBy: string) => {
    if (target) return target.error(error, caughtBy);
    if (errors.length < ERRORS_HELD) errors.push([error, caughtBy]);
    onError();
  };
  const uncaught = (event: ErrorEvent) => hold(event.error ?? event.message, 'uncaught');
  const rejected = (event: PromiseRejectionEvent) => hold(event.reason, 'unhandled_rejection');
  const page = typeof window !== 'undefined' && 'addEventListener' in window ? window : null;
  page?.addEventListener('error', uncaught);
  page?.addEventListener('unhandledrejection', rejected);
  return {
    sink: {
      step(step) {
        if (target) return target.step(step);
        steps.push(step);
        if (steps.length > STEPS_HELD) steps.shift();
      },
      agent(id) {
        if (target) return target.agent(id);
        agent = id;
      },
      error: hold,
    },
    handOver(to) {
      // The reporter's own handlers see what is uncaught from now on.
      page?.removeEventListener('error', uncaught);
      page?.removeEventListener('unhandledrejection', rejected);
      target = to;
      if (agent !== undefined) to.agent(agent);
      for (const step of steps.splice(0)) to.step(step);
      for (const [error, caughtBy] of errors.splice(0)) to.error(error, caughtBy);
    },
  };
}
