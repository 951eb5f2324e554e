/**
 * Error reports, loaded on demand when a build names where they go: uncaught errors, rejected
 * promises and what the boundaries catch, each with the app's version and build, the platform, the
 * screen and the last steps, scrubbed (scrub.ts) before anything leaves the phone.
 */
// Named imports only: the build keeps just these of the library (its navigation container and
// feedback form would otherwise come along, and with them modules shared with the app's chunks).
import {
  addBreadcrumb,
  captureException,
  init,
  setTag,
  setTags,
  setUser,
} from '@sentry/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { ReportSink, Step } from '@/lib/field_reports';

import { scrubBreadcrumb, scrubEvent } from './scrub';

/** How many of the last steps a report carries. */
const STEPS_KEPT = 20;

function appBuild(): string {
  const config = Constants.expoConfig;
  const build = Platform.OS === 'ios' ? config?.ios?.buildNumber : config?.android?.versionCode;
  return build === undefined ? 'web' : String(build);
}

/** Starts the reporter; what it returns is told of the app's steps and of the errors it caught. */
export function startReports(dsn: string): ReportSink {
  const version = Constants.expoConfig?.version ?? 'unknown';
  const build = appBuild();
  init({
    dsn,
    release: `tavrix-dsa@${version}+${build}`,
    dist: build,
    sendDefaultPii: false,
    maxBreadcrumbs: STEPS_KEPT,
    // Errors only: no sessions, traces, screenshots or view hierarchies.
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeBreadcrumb: scrubBreadcrumb,
    beforeSend: scrubEvent,
  });
  setTags({ platform: Platform.OS, app_version: version, app_build: build });
  return {
    step(step: Step) {
      if (step.kind === 'screen') {
        setTag('screen', step.name);
        addBreadcrumb({
          category: 'step.screen',
          type: 'navigation',
          data: { screen: step.name },
        });
        return;
      }
      setTag('request_id', step.requestId);
      addBreadcrumb({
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
      setUser(id === null ? null : { id });
    },
    error(error: unknown, caughtBy: string) {
      captureException(error, { tags: { caught_by: caughtBy } });
    },
  };
}
