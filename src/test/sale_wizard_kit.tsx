import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseProduct, type Product } from '@/api/products';
import { DatePickerDialog } from '@/components/form/date_picker_dialog';
import type { JsonObject } from '@/lib/json';
import { useWizardFeeds } from '@/navigation/new_sale_route';
import { NewSaleScreen } from '@/screens/new_sale/new_sale_screen';

import { type Handler, type ScriptedServer, sendJson, startScriptedServer } from './http_server';
import type { NavigationCall } from './recording_navigation';
import { RecordingNavigation } from './recording_navigation';
import { createTestApp, type TestApp, TestProviders } from './render';

export const FEED: JsonObject[] = [
  { id: 1, product_name: 'Family Shield', category: 'Funeral' },
  { id: 2, product_name: 'Life Saver', category: 'Term Life' },
];

/** A server that answers the products feed and hands everything else to `rest`. */
export async function startWizardServer(
  rest: Handler = (_req, res) => sendJson(res, 200, { success: true, data: {} }),
  products: unknown = FEED,
): Promise<ScriptedServer> {
  return startScriptedServer((req, res) => {
    if (req.method === 'GET' && req.path === '/client-portal/products') {
      return sendJson(res, 200, { success: true, data: products });
    }
    return rest(req, res);
  });
}

/** A back office that accepts the sale: client 5, policy 9 ("POL-9"), and every other request. */
export const acceptingSale: Handler = (req, res) => {
  if (req.path === '/client-portal/register') {
    return sendJson(res, 200, { success: true, data: { client_id: 5 } });
  }
  if (req.path === '/policies/') {
    return sendJson(res, 200, { success: true, data: { id: 9, policy_number: 'POL-9' } });
  }
  return sendJson(res, 200, { success: true, data: {} });
};

/** A product as the catalogue hands it over, from its reply record. */
export function productOf(record: JsonObject): Product {
  return parseProduct(record);
}

type Pages = { Tabs: undefined; NewSale: undefined };
const Stack = createNativeStackNavigator<Pages>();
const Tabs = () => <View />;

/**
 * The wizard as its route renders it, over the tabs in a navigator: with the catalogue and the
 * dashboard's refresh. `nav.calls` records what it asked of the navigator.
 */
export function renderWizard(
  server: ScriptedServer,
  product: Product | null = null,
  app: TestApp = createTestApp({ baseUrl: server.baseUrl }),
) {
  const ref = createNavigationContainerRef<Pages>();
  const nav = { calls: [] as NavigationCall[] };
  const Wizard = () => <NewSaleScreen product={product} {...useWizardFeeds()} />;
  const result = render(
    <TestProviders app={app} nav={new RecordingNavigation()}>
      <NavigationContainer
        ref={ref}
        initialState={{ index: 1, routes: [{ name: 'Tabs' }, { name: 'NewSale' }] }}
        onReady={() =>
          ref.addListener('__unsafe_action__', (e) => nav.calls.push(callOf(e.data.action)))
        }
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="NewSale" component={Wizard} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { ...result, nav, app, page: () => ref.getCurrentRoute()?.name };
}

function callOf(action: { type: string; payload?: object }): NavigationCall {
  if (action.type === 'GO_BACK') return { op: 'goBack' };
  if (action.type === 'RESET') return { op: 'reset', state: action.payload ?? {} };
  const { name = '', params } = (action.payload ?? {}) as { name?: string; params?: object };
  return { op: 'navigate', name, params };
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
}

export async function capture(label: string): Promise<void> {
  press(label);
  await screen.findByLabelText(`${label}  ✓ Captured`);
}

/** Opens a drop-down and picks an item. Under jest the menu cannot measure itself, so the item is
 * pressed as soon as it is rendered. */
export async function choose(dropDown: string, item: string): Promise<void> {
  press(dropDown);
  fireEvent.press(screen.getByLabelText(item));
  await waitFor(() =>
    expect(screen.getByLabelText(dropDown).props.accessibilityValue.text).toBe(item),
  );
}

/** Chooses the relationship on beneficiary card `n` (from 1). */
export async function relate(n: number, item = 'Other'): Promise<void> {
  const card = within(screen.getByTestId(`new-sale-beneficiary-card-${n}`));
  fireEvent.press(card.getByLabelText('Relationship *'));
  fireEvent.press(screen.getByLabelText(item));
  await waitFor(() =>
    expect(card.getByLabelText('Relationship *').props.accessibilityValue.text).toBe(item),
  );
}

export function banner(): string | null {
  const node = screen.queryByTestId('new-sale-error-banner');
  if (node === null) return null;
  return screen.getByTestId('new-sale-error-text').props.children as string;
}

export function segmentColours(): string[] {
  return Array.from({ length: 7 }, (_, i) => {
    const style = StyleSheet.flatten(screen.getByTestId(`new-sale-progress-${i}`).props.style);
    return String(style.backgroundColor);
  });
}

export function title(): string {
  return String(screen.getByText(/^New Sale — /).props.children);
}

/** The date picker that is open now: the day it opens on, its range, and its two ways out. */
export function openPicker(): ComponentProps<typeof DatePickerDialog> {
  return screen.UNSAFE_getByType(DatePickerDialog).props as ComponentProps<typeof DatePickerDialog>;
}

export function confirmPicker(date: Date): void {
  const picker = openPicker();
  act(() => picker.onConfirm({ date }));
}

export function dismissPicker(): void {
  const picker = openPicker();
  act(() => picker.onDismiss());
}

/** A date of birth of an adult (05 Mar 1988) and Female. */
export function chooseBirthAndGender(): void {
  press('Date of Birth *');
  confirmPicker(new Date(1988, 2, 5));
  press('Female');
}

export async function fillIdentity(first = 'Mwila', last = 'Banda'): Promise<void> {
  type('First Name *', first);
  type('Last Name *', last);
  type('Phone Number *', '0977123456');
  type('NRC Number *', '123456/78/1');
  chooseBirthAndGender();
  await capture('NRC Front Photo *');
  await capture('Client Selfie *');
}

export async function fillAddress(): Promise<void> {
  type('Street Address *', '12 Cairo Road');
  type('City *', 'Lusaka');
  await choose('Province *', 'Lusaka');
}

function fillFinancial(): void {
  type('Occupation *', 'Teacher');
  type('Monthly Income (K) *', '5000');
  type('Mobile Money Number', '0977123456');
}

function fillProduct(): void {
  type('Sum Assured (K) *', '50000');
  type('Premium Amount (K) *', '250');
}

/** How long a wait for the wizard's answer may take on a loaded machine before it fails. */
export const ANSWER_WAIT = { timeout: 5000 } as const;

/** The bar under the step is busy while Next checks the step (and while the sale is sent). */
export function barBusy(): boolean {
  return screen.getByTestId('new-sale-bottom-bar').props.accessibilityState?.busy === true;
}

/**
 * Presses Next and waits for its check to answer: the form validates asynchronously, so the step,
 * the messages and the banner change a few promise turns after the press.
 */
export async function next(): Promise<void> {
  press('Next');
  await waitFor(() => expect(barBusy()).toBe(false), ANSWER_WAIT);
}

/** From a fresh wizard to the step with that index, filling what each step requires. */
export async function goToStep(step: number): Promise<void> {
  const fills: (() => void | Promise<void>)[] = [
    fillIdentity,
    fillAddress,
    fillFinancial,
    fillProduct,
    async () => {
      type('Full Name *', 'Mary Jane Phiri');
      await relate(1);
    },
    () => undefined,
  ];
  for (let i = 0; i < step; i += 1) {
    await fills[i]();
    await next();
    await screen.findByText(`Step ${i + 2} of 7`);
  }
}
