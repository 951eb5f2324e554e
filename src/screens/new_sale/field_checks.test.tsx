// Typed dates are local calendar days: run also with TZ=Africa/Lusaka.
import { fireEvent, screen } from '@testing-library/react-native';
import { format } from 'date-fns';

import type { ScriptedServer } from '../../test/http_server';
import { sendJson } from '../../test/http_server';
import {
  goToStep,
  openPicker,
  press,
  renderWizard,
  startWizardServer,
} from '../../test/sale_wizard_kit';

jest.mock('expo-image-picker', () =>
  jest.requireActual('../../test/camera_mock').imagePickerMock(),
);
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../../test/camera_mock').imageManipulatorMock(),
);

let server: ScriptedServer;
beforeEach(async () => {
  server = await startWizardServer((req, res) => {
    if (req.path === '/client-portal/register') {
      return sendJson(res, 200, { success: true, data: { client_id: 5 } });
    }
    if (req.path === '/policies/') {
      return sendJson(res, 200, { success: true, data: { id: 9, policy_number: 'POL-9' } });
    }
    return sendJson(res, 200, { success: true, data: {} });
  });
});
afterEach(async () => {
  await server.close();
});

describe('a day typed in the picker', () => {
  const dobRow = () => screen.getByTestId('new-sale-dob-row');
  const typedMessage = () => screen.queryByTestId('date-picker-typed-day-error');
  const today = format(new Date(), 'dd/MM/yyyy');

  function typeInPicker(text: string) {
    press('Type in date');
    const input = screen.getByLabelText('DD/MM/YYYY');
    expect(input.props.value).toBe('01/01/1990');
    fireEvent.changeText(input, text);
  }

  it('a real day is taken as typed, day first', () => {
    renderWizard(server);
    fireEvent.press(dobRow());
    typeInPicker('15/03/1988');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText('15 Mar 1988')).toBeTruthy();
    expect(screen.queryByLabelText('DD/MM/YYYY')).toBeNull();
  });

  it.each([
    ['31/02/1990', 'Enter a real date as DD/MM/YYYY'],
    ['12/25/1985', 'Enter a real date as DD/MM/YYYY'],
    ['00/01/2000', 'Enter a real date as DD/MM/YYYY'],
    ['31/12/1939', `Must be between 01/01/1940 - ${today}`],
  ])('%p is refused where it is typed, and Save keeps the wizard as it was', (text, refusal) => {
    renderWizard(server);
    fireEvent.press(dobRow());
    typeInPicker(text);
    expect(typedMessage()).toHaveTextContent(refusal);
    press('Save');
    expect(typedMessage()).toHaveTextContent(refusal);
    expect(screen.getByLabelText('DD/MM/YYYY').props.value).toBe(text);
    // Closed without a day: the date of birth is still unset, and never a rolled-over day.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.queryByLabelText('DD/MM/YYYY')).toBeNull();
    expect(screen.getByText('Date of Birth *')).toBeTruthy();
  });

  it('a refused day leaves a chosen one as it was; an unfinished one is refused at Save', () => {
    renderWizard(server);
    fireEvent.press(dobRow());
    typeInPicker('05/03/1988');
    press('Save');
    fireEvent.press(dobRow());
    typeInPicker('31/02/1990');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.getByText('05 Mar 1988')).toBeTruthy();

    fireEvent.press(dobRow());
    typeInPicker('15/03/19');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(typedMessage()).toHaveTextContent('Enter a real date as DD/MM/YYYY');
    // Mended, the message goes as it is typed.
    fireEvent.changeText(screen.getByLabelText('DD/MM/YYYY'), '15/03/1989');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText('15 Mar 1989')).toBeTruthy();
  });

  it('the start date refuses a typed day outside today to 90 days ahead', async () => {
    renderWizard(server);
    await goToStep(3);
    fireEvent.press(screen.getByTestId('new-sale-start-date-row'));
    const { validRange } = openPicker();
    const range = `${format(validRange.startDate, 'dd/MM/yyyy')} - ${format(validRange.endDate, 'dd/MM/yyyy')}`;
    press('Type in date');
    const input = screen.getByLabelText('DD/MM/YYYY');
    fireEvent.changeText(input, format(new Date(Date.now() - 86_400_000), 'dd/MM/yyyy'));
    expect(typedMessage()).toHaveTextContent(`Must be between ${range}`);
    const ahead = new Date(Date.now() + 10 * 86_400_000);
    fireEvent.changeText(input, format(ahead, 'dd/MM/yyyy'));
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText(`Start Date: ${format(ahead, 'dd MMM yyyy')}`)).toBeTruthy();
  });
});
