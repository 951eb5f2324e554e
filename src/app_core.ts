// Expo's runtime first: it installs the loader of the chunks that import() names, which the first
// requests need for the HTTP library's chunk; this module runs before the rest of the app.
import 'expo';

import { sendDashboardFeedsOnSignedInStart } from '@/api/first_requests';
import { getSettings } from '@/config/settings';
import { createPlatformSecureStore } from '@/services/secure_store';
import type { SecureStore } from '@/services/secure_store_types';
import { createServices, type Services } from '@/services/services';
import { Session } from '@/session/session';

/** What the app is made of, made once at start: the services and the session. */
export interface AppCore {
  services: Services;
  session: Session;
}

/**
 * The app's services from the settings, or the message that says what is missing. The session
 * starts reading the stored session at once.
 */
export function createAppCore(
  secureStore: SecureStore = createPlatformSecureStore(),
): AppCore | string {
  const settings = getSettings();
  if (!settings.apiBaseUrl.ok) return settings.apiBaseUrl.message;
  if (!settings.errorReportsDsn.ok) return settings.errorReportsDsn.message;
  const services = createServices({
    secureStore,
    baseUrl: settings.apiBaseUrl.value,
    clientPin: settings.clientPin,
    connectTimeoutMs: settings.connectTimeoutMs,
    receiveTimeoutMs: settings.receiveTimeoutMs,
  });
  return { services, session: new Session(services.storedSession, services.api) };
}

let started: AppCore | string | undefined;

/**
 * The app's core, made by the first caller: the start's first module, so that the stored session
 * is read and, for a signed-in agent, the dashboard's feeds are asked for while the rest of the
 * app's code is still being compiled and run (the root picks the same core up).
 */
export function startAppCore(): AppCore | string {
  if (started === undefined) {
    started = createAppCore();
    if (typeof started !== 'string') {
      sendDashboardFeedsOnSignedInStart(started.session, started.services.api);
    }
  }
  return started;
}
