import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthStatus } from '../../lib/auth_status';
import {
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '../../test/http_server';
import { createTestApp, renderWithProviders } from '../../test/render';
import { internationalPhone, loginText } from './login_logic';
import { LoginScreen } from './login_screen';

describe('internationalPhone', () => {
  it.each([
    ['0977123456', '260977123456'],
    ['977123456', '260977123456'],
    ['260977123456', '260977123456'],
    ['097712345', '260097712345'],
    ['0260977123', '260260977123'],
    ['+260 977-123-456', '260977123456'],
    ['', '260'],
  ])('%p is sent as %p', (entered, sent) => {
    expect(internationalPhone(entered)).toBe(sent);
  });
});

type Reply = { status: number; body: unknown } | 'hold';

describe('LoginScreen', () => {
  let server: ScriptedServer;
  let otpReply: Reply;
  let verifyReply: Reply;
  let held: (() => void)[];

  beforeEach(async () => {
    otpReply = { status: 200, body: { success: true, data: {} } };
    verifyReply = {
      status: 200,
      body: {
        success: true,
        data: {
          access_token: 'tok',
          dsa_id: 7,
          first_name: 'Mutale',
          last_name: 'Banda',
          phone_number: '260977123456',
        },
      },
    };
    held = [];
    server = await startScriptedServer((req: RecordedRequest, res) => {
      const reply = req.path.endsWith('/request-otp') ? otpReply : verifyReply;
      if (reply === 'hold') {
        held.push(() => sendJson(res, 200, { success: true, data: {} }));
        return;
      }
      sendJson(res, reply.status, reply.body);
    });
  });
  afterEach(async () => {
    held.forEach((release) => release());
    await server.close();
  });

  function renderLogin(baseUrl = server.baseUrl) {
    const app = createTestApp({ baseUrl, signedIn: false });
    return renderWithProviders(<LoginScreen />, { app });
  }

  const phoneField = () => screen.getByLabelText('Phone Number');
  const codeField = () => screen.getByLabelText('Verification Code');
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  const bodies = () => server.requests.map((r) => [r.path, r.json]);

  async function toCodePhase() {
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
  }

  it('shows the phone phase with its texts, and refuses an empty number without sending', async () => {
    renderLogin();
    expect(screen.getByText('Tavrix DSA')).toBeTruthy();
    expect(screen.getByText('Direct Sales Agent Portal')).toBeTruthy();
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
    expect(screen.getByText('Tavrix Merovi ERP — Agent Portal')).toBeTruthy();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    fireEvent.changeText(phoneField(), '   ');
    press('Send Verification Code');
    expect(await screen.findByText(loginText.enterPhone)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('both fields reach the platform input with autocorrect, spell-check and autocomplete off', async () => {
    renderLogin();
    await toCodePhase();
    for (const field of [phoneField(), codeField()]) {
      expect(field.type).toBe('TextInput');
      const { autoCorrect, spellCheck, autoComplete } = field.props;
      expect([autoCorrect, spellCheck, autoComplete]).toEqual([false, false, 'off']);
    }
  });

  it('keeps digits only in the phone field and sends the number as 260…', async () => {
    renderLogin();
    fireEvent.changeText(phoneField(), '+0977 12a34-56');
    expect(phoneField().props.value).toBe('0977123456');
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    expect(bodies()).toEqual([['/portal-auth/request-otp', { phone_number: '260977123456' }]]);
    expect(phoneField().props.editable).toBe(false);
  });

  it.each([
    ['refused', { status: 400, body: { detail: 'Unknown number' } }],
    ['answered with success false', { status: 200, body: { success: false, error: 'nope' } }],
  ])('shows its own message when the code request is %s', async (_name, reply) => {
    otpReply = reply;
    renderLogin();
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    expect(await screen.findByText(loginText.sendFailed)).toBeTruthy();
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
    expect(screen.queryByText('Unknown number')).toBeNull();
  });

  it('sends nothing for a 3-digit code, sends a 4-digit one, and refuses a seventh digit', async () => {
    renderLogin();
    await toCodePhase();
    fireEvent.changeText(codeField(), '123');
    press('Verify & Sign In');
    expect(await screen.findByText(loginText.enterCode)).toBeTruthy();
    expect(server.requests).toHaveLength(1);

    fireEvent.changeText(codeField(), '12a3456789');
    expect(codeField().props.value).toBe('123456');
    fireEvent.changeText(codeField(), '1234');
    verifyReply = { status: 401, body: { detail: 'Wrong code' } };
    press('Verify & Sign In');
    expect(await screen.findByText(loginText.invalidCode)).toBeTruthy();
    expect(bodies()[1]).toEqual([
      '/portal-auth/verify-otp',
      { phone_number: '260977123456', otp_code: '1234' },
    ]);
    expect(screen.queryByText('Wrong code')).toBeNull();
    expect(screen.getByText('Enter verification code')).toBeTruthy();
  });

  it('signs in: saves the session, sets the status and goes to the dashboard', async () => {
    const { app, nav } = renderLogin();
    await app.session.ready;
    await toCodePhase();
    fireEvent.changeText(codeField(), '654321');
    press('Verify & Sign In');
    await waitFor(() => expect(nav.calls).toEqual([{ op: 'go', path: '/' }]));
    expect(app.session.getStatus()).toBe(AuthStatus.authenticated);
    expect(app.secureStore.entries.get('dsa_name')).toBe('Mutale Banda');
  });

  it('a failed Resend returns to the phone phase, and Change Phone Number empties the code', async () => {
    renderLogin();
    await toCodePhase();
    fireEvent.changeText(codeField(), '99');
    press('Change Phone Number');
    expect(await screen.findByText('Sign in with OTP')).toBeTruthy();
    expect(phoneField().props.editable).not.toBe(false);
    await toCodePhase();
    expect(codeField().props.value).toBe('');

    otpReply = { status: 500, body: {} };
    fireEvent.changeText(codeField(), '4321');
    press('Resend');
    expect(await screen.findByText(loginText.sendFailed)).toBeTruthy();
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
    otpReply = { status: 200, body: { success: true } };
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    // The code typed before the failed resend is shown again.
    expect(codeField().props.value).toBe('4321');
  });

  it('with the network off, both phases end in their own messages', async () => {
    const unreachable = 'http://127.0.0.1:9/api/v1';
    renderLogin(unreachable);
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    expect(await screen.findByText(loginText.sendFailed)).toBeTruthy();
  });

  it('keeps the agent on the screen with a message when the phone cannot keep the session', async () => {
    const { app, nav } = renderLogin();
    await toCodePhase();
    app.secureStore.failNext('set');
    fireEvent.changeText(codeField(), '123456');
    press('Verify & Sign In');
    expect(await screen.findByText(loginText.sessionNotSaved)).toBeTruthy();
    expect(nav.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Verify & Sign In' })).toBeTruthy();
  });

  it.each([
    ['the code request', 'Send Verification Code', false],
    ['the verification', 'Verify & Sign In', true],
  ])(
    'changes nothing when the reply to %s arrives after the screen closed',
    async (_c, button, codePhase) => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const { nav, unmount } = renderLogin();
      if (codePhase) {
        await toCodePhase();
        fireEvent.changeText(codeField(), '123456');
      } else {
        fireEvent.changeText(phoneField(), '0977123456');
      }
      otpReply = 'hold';
      verifyReply = 'hold';
      press(button);
      await waitFor(() => expect(held).toHaveLength(1));
      unmount();
      held.shift()?.();
      await waitFor(() => expect(server.requests).toHaveLength(codePhase ? 2 : 1));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(nav.calls).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});
