import type { ReportSink, Step } from '@/lib/field_reports';

import { scrubBreadcrumb, scrubEvent } from './scrub';

/** How many of the last steps a report carries. */
const STEPS_KEPT = 20;

/** What the reporter uses of an error-reporting SDK; the phone's and the browser's have it alike. */
export interface ReportingSdk {
  addBreadcrumb(crumb: { category: string; type: string; data: Record<string, unknown> }): void;
  captureException(error: unknown, hint: { tags: Record<string, string> }): unknown;
  setTag(name: string, value: string): void;
  setTags(tags: Record<string, string>): void;
  setUser(user: { id: string } | null): void;
}

/** The app's release as reports name it, and the options both SDKs are started with. */
export function reportOptions(dsn: string, version: string, build: string) {
  return {
    dsn,
    release: `tavrix-dsa@${version}+${build}`,
    dist: build,
    sendDefaultPii: false,
    maxBreadcrumbs: STEPS_KEPT,
    beforeBreadcrumb: scrubBreadcrumb,
    beforeSend: scrubEvent,
  };
}

/** Tells a started SDK of the app's steps, its agent and the errors it caught. */
export function reportSink(
  sdk: ReportingSdk,
  tags: { platform: string; version: string; build: string },
): ReportSink {
  sdk.setTags({ platform: tags.platform, app_version: tags.version, app_build: tags.build });
  return {
    step(step: Step) {
      if (step.kind === 'screen') {
        sdk.setTag('screen', step.name);
        sdk.addBreadcrumb({
          category: 'step.screen',
          type: 'navigation',
          data: { screen: step.name },
        });
        return;
      }
      sdk.setTag('request_id', step.requestId);
      sdk.addBreadcrumb({
        category: 'step.request',
        type: 'http',
        data: {
          method: step.method,
          path: step.path,
          status: step.status,
          request_id: step.requestId,
        },
      });
    },
    agent(id: string | null) {
      sdk.setUser(id === null ? null : { id });
    },
    error(error: unknown, caughtBy: string) {
      sdk.captureException(error, { tags: { caught_by: caughtBy } });
    },
  };
}
