import { expect, type Locator } from '@playwright/test';

import { type Feed, FEED_PATHS, test } from '../support';

export type { Feed } from '../support';

/** The fault proxy's control server, and the stand-in behind it (for checks around the proxy). */
export const faultEnv = {
  controlUrl: process.env.E2E_FAULT_CONTROL_URL ?? '',
  backofficeUrl: process.env.E2E_BACKOFFICE_URL ?? '',
  timeoutMs: Number(process.env.E2E_FAULT_TIMEOUT_MS ?? '1500'),
};

export type Scenario =
  | 'pass'
  | 'refuse'
  | 'delay'
  | 'html500'
  | 'brokenJson'
  | 'dataText'
  | 'dataNonObjects'
  | 'wrongTypes'
  | 'unauthorized'
  | 'reply';

export interface FaultRule {
  scenario: Scenario;
  /** A path substring, or "METHOD /exact/path"; paths without /api/v1. */
  match: string;
  times?: number;
  ms?: number;
  status?: number;
  body?: unknown;
}

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | null;
  scenario: Scenario;
  body: string;
  /** Its reply has been written out: a held request has reached the back office and returned. */
  finished: boolean;
}

async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${faultEnv.controlUrl}${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fault proxy ${method} ${route}: ${await response.text()}`);
  return response.json();
}

export async function fault(...rules: FaultRule[]): Promise<void> {
  for (const rule of rules) await control('POST', '/__fault', rule);
}

export async function clearFaults(): Promise<void> {
  await control('DELETE', '/__fault');
}

export async function seenRequests(): Promise<SeenRequest[]> {
  return ((await control('GET', '/__log')) as { requests: SeenRequest[] }).requests;
}

export async function clearSeen(): Promise<void> {
  await control('DELETE', '/__log');
}

/** Each test of the calling file starts and ends with no fault set. */
export function clearFaultsAroundEachTest(): void {
  test.beforeEach(async () => {
    await clearFaults();
  });
  test.afterEach(async () => {
    await clearFaults();
  });
}

/** The scenarios that break a reply, each with what the app's client makes of it. */
export const BREAKING: readonly { scenario: Scenario; what: string }[] = [
  { scenario: 'refuse', what: 'connection refused' },
  { scenario: 'delay', what: 'no reply within the timeout' },
  { scenario: 'html500', what: '500 with an HTML page' },
  { scenario: 'brokenJson', what: '200 with broken JSON' },
];

/** The tab shell keeps hidden screens mounted; only what is on screen counts. */
export const visible = (locator: Locator) => locator.filter({ visible: true });

export function feedRules(
  scenario: Scenario,
  feeds: readonly Feed[] = ['dashboard', 'wallet', 'splits', 'products'],
): FaultRule[] {
  return feeds.map((feed) => ({ scenario, match: `GET ${FEED_PATHS[feed]}` }));
}

export async function expectNoUncaught(errors: string[]): Promise<void> {
  // Let anything still settling report itself first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(errors).toEqual([]);
}
