/*
 * Walks the sale wizard from its first step to its sixth against a scripted server, filling in
 * each step so that the next one can open. At every stop one helper reads the props of the
 * platform inputs then on screen, requires the keyboard's help to be off, and returns the labels
 * that are kept from autofill. Those labels pile up over the whole walk and are compared once at
 * the end, so the single test depends on the steps running in this order.
 */
import { screen } from '@testing-library/react-native';

import type { ScriptedServer } from '@/test/http_server';
import {
  choose,
  fillAddress,
  goToStep,
  next,
  press,
  relate,
  renderWizard,
  startWizardServer,
  type,
} from '@/test/sale_wizard_kit';

// The factories load the mock with `jest.requireActual` because Jest hoists `jest.mock` above the
// imports, where an imported name could not be used yet.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);

let server: ScriptedServer;
beforeEach(async () => {
  server = await startWizardServer();
});
afterEach(async () => {
  await server.close();
});

interface InputProps {
  accessibilityLabel?: string;
  editable?: boolean;
  autoCorrect?: boolean;
  spellCheck?: boolean;
  autoComplete?: string;
  importantForAutofill?: string;
}

/** The platform inputs rendered now that take typing (the read-only drop-downs are left out). */
interface RenderedNode {
  type: unknown;
  props: InputProps;
}

function typedInputs(): InputProps[] {
  // Matching the type by the string 'TextInput' picks the host elements, so the props are those
  // that reached the platform and not those given to a wrapper. An input without an `editable`
  // prop counts as typed.
  const root = screen.UNSAFE_root as {
    findAll(match: (node: RenderedNode) => boolean): RenderedNode[];
  };
  return root
    .findAll((node) => node.type === 'TextInput')
    .map((node) => node.props)
    .filter((props) => props.editable !== false);
}

/** Every typed input has the keyboard's help off; returns the labels kept from autofill. */
function checkInputs(): string[] {
  const inputs = typedInputs();
  // Without this, a screen with no inputs would pass, as the loop would have nothing to check.
  expect(inputs.length).toBeGreaterThan(0);
  for (const props of inputs) {
    // The label stands on both sides so that a failure names the field at fault.
    expect([
      props.accessibilityLabel,
      props.autoCorrect,
      props.spellCheck,
      props.autoComplete,
    ]).toEqual([props.accessibilityLabel, false, false, 'off']);
  }
  return inputs
    .filter((props) => props.importantForAutofill === 'no')
    .map((props) => String(props.accessibilityLabel));
}

it('every typed field of the wizard reaches the platform input with autocorrect, spell-check and autocomplete off', async () => {
  renderWizard(server);
  const noAutofill: string[] = [];
  noAutofill.push(...checkInputs());
  await goToStep(1);
  noAutofill.push(...checkInputs());
  await fillAddress();
  await next();
  await screen.findByText('Step 3 of 7');
  noAutofill.push(...checkInputs());
  await choose('Payout Method', 'Bank Transfer');
  // Checked again on the same step, so that inputs brought in by the payout choice are covered
  // too.
  noAutofill.push(...checkInputs());
  type('Occupation *', 'Teacher');
  type('Monthly Income (K) *', '5000');
  type('Bank Name', 'Zanaco');
  type('Account Number', '0123456789012');
  await next();
  await screen.findByText('Step 4 of 7');
  noAutofill.push(...checkInputs());
  type('Sum Assured (K) *', '50000');
  type('Premium Amount (K) *', '250');
  await next();
  await screen.findByText('Step 5 of 7');
  press('Minor (under 18)?');
  noAutofill.push(...checkInputs());
  type('Full Name *', 'Mary Jane Phiri');
  type('Guardian Name *', 'Joseph Phiri');
  type('Guardian Phone *', '0977000222');
  type('Guardian NRC *', '222222/22/2');
  await relate(1, 'Child');
  await next();
  await screen.findByText('Step 6 of 7');
  press('Any pre-existing medical conditions?');
  noAutofill.push(...checkInputs());
  // Also kept from autofill: the ID numbers, the income and the medical note, and nothing else.
  expect(new Set(noAutofill)).toEqual(
    new Set([
      'NRC Number *',
      'Monthly Income (K) *',
      'NRC Number',
      'Guardian NRC *',
      'Describe conditions',
    ]),
  );
});
