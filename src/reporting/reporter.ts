/**
 * Error reports, loaded on demand when a build names where they go: uncaught errors, rejected
 * promises and what the boundaries catch, each with the app's version and build, the platform, the
 * screen and the last steps, scrubbed (scrub.ts) before anything leaves the phone. The browser
 * build has its own (reporter.web.ts).
 */
// Named imports only: the build keeps just these of the library (its navigation container and
// feedback form would otherwise come along).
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

import type { ReportSink } from '@/lib/field_reports';

import { reportOptions, reportSink } from './report_sink';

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
    ...reportOptions(dsn, version, build),
    // Errors only: no sessions, traces, screenshots or view hierarchies.
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
  });
  return reportSink(
    { addBreadcrumb, captureException, setTag, setTags, setUser },
    { platform: Platform.OS, version, build },
  );
}
