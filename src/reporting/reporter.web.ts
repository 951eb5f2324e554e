/**
 * Error reports in the browser: the same reports as the phone's (reporter.ts), sent by the
 * browser SDK, which the phone's SDK wraps on the web anyway; this way its React Native layer
 * (native bridges, touch and navigation tracking) is not bundled. Uncaught errors and rejected
 * promises come from the page's own handlers; the boundaries' errors are handed in.
 */
import {
  addBreadcrumb,
  captureException,
  dedupeIntegration,
  functionToStringIntegration,
  globalHandlersIntegration,
  init,
  linkedErrorsIntegration,
  setTag,
  setTags,
  setUser,
} from '@sentry/browser';
import Constants from 'expo-constants';

import type { ReportSink } from '@/lib/field_reports';

import { reportOptions, reportSink } from './report_sink';

/** Starts the reporter; what it returns is told of the app's steps and of the errors it caught. */
export function startReports(dsn: string): ReportSink {
  const version = Constants.expoConfig?.version ?? 'unknown';
  init({
    ...reportOptions(dsn, version, 'web'),
    // Errors only, and only the app's own steps as breadcrumbs: none of the browser's (clicks,
    // console lines, addresses), no sessions, no page address or headers.
    defaultIntegrations: false,
    integrations: [
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      functionToStringIntegration(),
    ],
  });
  return reportSink(
    { addBreadcrumb, captureException, setTag, setTags, setUser },
    { platform: 'web', version, build: 'web' },
  );
}
