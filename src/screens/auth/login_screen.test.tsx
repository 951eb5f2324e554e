/*
 * Drives the login screen against a scripted local HTTP server and checks what the agent sees,
 * which requests go out and what state the session ends in; the number and countdown text helpers
 * are also called directly. A test sets `otpReply` or `verifyReply`, acts on the screen, then
 * reads the screen and the server's recorded requests. The two replies are read when a request
 * arrives, so a test can change them between steps, but `toCodePhase` needs the code request to
 * succeed. The last group runs on fake timers so that the countdowns can be stepped through second
 * by second.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { apiText } from '@/services/api_service';
import { SessionStatus } from '@/session/session_status';
import {
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test/http_server';
import { createTestApp, renderWithProviders } from '@/test/render';

import {
  internationalPhone,
  loginText,
  NEW_BUTTON_PAUSE_MS,
  resendLabel,
  tryAgainText,
} from './login_logic';
import { LoginScreen } from './login_screen';

describe('internationalPhone', () => {
  // The helper reshapes but does not validate. "0977123456" has a leading 0 and ten digits, so the
  // 0 gives way to 260. "097712345" has only nine, so its 0 stays and the result is still
  // malformed, for the later number check to refuse. "0260977123" fits the ten-digit rule and
  // becomes 260 followed by 260977123.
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

/** A scripted reply: JSON (or a raw text under a JSON content type), held, or cut off. */
type Reply =
  | { status: number; body?: unknown; raw?: string; headers?: Record<string, string> }
  | 'hold'
  | 'drop';

describe('LoginScreen', () => {
  let server: ScriptedServer;
  // Read on each request, not when the server starts, so assigning a new reply takes effect from
  // the next request on.
  let otpReply: Reply;
  let verifyReply: Reply;
  // One function per parked request; calling it sends that request's answer.
  let held: (() => void)[];

  beforeEach(async () => {
    // Both steps succeed by default, so a test sets only the reply it is about. Each test also
    // gets a fresh server, which is why request counts start from zero.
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
      // The path ending alone decides: whatever is not a code request gets the verification reply.
      const reply = req.path.endsWith('/request-otp') ? otpReply : verifyReply;
      if (reply === 'hold') {
        // A released request gets a plain success whichever step it belongs to, because the tests
        // that hold a reply look at its timing and not at its content.
        held.push(() => sendJson(res, 200, { success: true, data: {} }));
        return;
      }
      if (reply === 'drop') {
        // Closing the socket before any header is written makes the client see a broken connection
        // instead of an HTTP status.
        res.socket?.destroy();
        return;
      }
      // The reply's own headers are spread last so that they can replace the JSON content type, as
      // the HTML page case does.
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      // `raw` goes out untouched, which is how broken JSON gets through; `body` could not express
      // it, since it is serialized here.
      res.end(reply.raw ?? JSON.stringify(reply.body));
    });
  });
  afterEach(async () => {
    // Requests still parked, such as those of the "no reply in time" cases, are answered before
    // the server closes, so none is left open. A release that a test has taken out with `shift` is
    // not called again.
    held.forEach((release) => release());
    await server.close();
  });

  // The default address is evaluated at each call, so it is that of the server the current test
  // started. One timeout value serves both connecting and receiving; the refusal tables pass 400
  // ms to make a held reply time out quickly.
  function renderLogin(baseUrl = server.baseUrl, timeoutMs?: number) {
    const app = createTestApp({
      baseUrl,
      signedIn: false,
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
    });
    return renderWithProviders(<LoginScreen />, { app });
  }

  // These are functions and not stored elements, because the screen renders again after each step
  // and a kept element could show old props.
  const phoneField = () => screen.getByLabelText('Phone Number');
  const codeField = () => screen.getByLabelText('Verification Code');
  // A string name must match in full, so "Resend" does not find "Resend in 0:30". The lookup
  // throws when the button is absent, but it does not ask whether the button is enabled.
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  // The state is part of the query: a button that exists in the other state is not found and the
  // test fails.
  const button = (name: string | RegExp, disabled: boolean) =>
    screen.getByRole('button', { name, disabled });
  /** The message above the card: there is one, and it reads `text`. */
  const expectMessage = (text: string) =>
    expect(within(screen.getByTestId('login-error')).getByText(text)).toBeTruthy();
  // Pairs of path and JSON body in order of arrival, so comparing the whole list also proves that
  // nothing else was sent.
  const bodies = () => server.requests.map((r) => [r.path, r.json]);

  /** "Verify & Sign In" once it takes presses (a moment after it appears). */
  const verifyReady = () =>
    screen.findByRole('button', { name: 'Verify & Sign In', disabled: false }, { timeout: 5000 });

  // Leaves exactly one more recorded request, the code request. It must run while `otpReply` is
  // still a success, so tests that refuse or hold a later code request change the reply
  // afterwards.
  async function toCodePhase() {
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    // Until the pause after the phase change ends, `verify` returns without doing anything, so a
    // press made earlier would be lost.
    await verifyReady();
  }

  it('shows the phone phase with its texts, and refuses an empty number without sending', async () => {
    renderLogin();
    expect(screen.getByText('Tavrix DSA')).toBeTruthy();
    expect(screen.getByText('Direct Sales Agent Portal')).toBeTruthy();
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
    expect(screen.getByText('Tavrix Merovi ERP — Agent Portal')).toBeTruthy();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    // Blanks count as empty: the number is trimmed before it is compared, so this reaches the
    // "enter your number" message and not the "invalid number" one.
    fireEvent.changeText(phoneField(), '   ');
    press('Send Verification Code');
    expect(await screen.findByText(loginText.enterPhone)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('both fields reach the platform input with autocorrect and spell-check off, asking for autofill of the number and the SMS code', async () => {
    renderLogin();
    // The code field exists only in the code phase, while the phone field stays on the screen
    // there, so both can be read at once.
    await toCodePhase();
    const seen = [phoneField(), codeField()].map((field) => {
      // Proves that the label leads to the platform's own input, so the props read next are those
      // that really arrive there and not those of a wrapper.
      expect(field.type).toBe('TextInput');
      const { autoCorrect, spellCheck, autoComplete, textContentType } = field.props;
      return [autoCorrect, spellCheck, autoComplete, textContentType];
    });
    // The test renderer runs as iOS; the browser test checks the web's attributes.
    expect(seen).toEqual([
      [false, false, 'tel', 'telephoneNumber'],
      [false, false, 'one-time-code', 'oneTimeCode'],
    ]);
  });

  it.each([
    ['12345'],
    ['097712345'],
    ['09771234567'],
    ['0077123456'],
    ['26097712345'],
    ['2600977123456'],
    ['1234567890123'],
  ])('refuses %p as a mobile number before any request', async (entered) => {
    // The rows fail for different reasons once converted. "0077123456" becomes 260077123456, which
    // has the right length but no valid mobile prefix. "2600977123456" already starts with 260, so
    // its extra 0 is kept and leaves it one digit too long.
    renderLogin();
    fireEvent.changeText(phoneField(), entered);
    press('Send Verification Code');
    await waitFor(() => expectMessage(loginText.invalidPhone));
    // An empty list shows that the refusal is made on the phone, without spending a request.
    expect(server.requests).toEqual([]);
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
  });

  it.each([
    ['977123456', '260977123456'],
    ['260977123456', '260977123456'],
    ['+260 97 712 3456', '260977123456'],
    ['0760123456', '260760123456'],
  ])('sends the mobile number %p as %p', async (entered, sent) => {
    renderLogin();
    fireEvent.changeText(phoneField(), entered);
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    // The four ways of writing a number, national with or without the 0 and international with or
    // without signs, all leave as twelve digits starting with 260.
    expect(bodies()).toEqual([['/portal-auth/request-otp', { phone_number: sent }]]);
  });

  it('keeps digits only in the phone field and sends the number as 260…', async () => {
    renderLogin();
    fireEvent.changeText(phoneField(), '+0977 12a34-56');
    // The plus sign, the space, the letter and the hyphen are dropped as the text comes in, so the
    // field itself holds ten digits before anything is sent.
    expect(phoneField().props.value).toBe('0977123456');
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    expect(bodies()).toEqual([['/portal-auth/request-otp', { phone_number: '260977123456' }]]);
    // In the code phase the number is locked, because the code is checked against the number in
    // this field; "Change Phone Number" is the way to edit it.
    expect(phoneField().props.editable).toBe(false);
  });

  it('Enter in the phone field presses Send, once while it is busy', async () => {
    renderLogin();
    fireEvent.changeText(phoneField(), '0977123456');
    fireEvent(phoneField(), 'submitEditing');
    // Follows without waiting, so it falls while the first request is still out. The exact list
    // below would hold two entries if it were sent as well.
    fireEvent(phoneField(), 'submitEditing');
    await screen.findByText('Enter verification code');
    expect(bodies()).toEqual([['/portal-auth/request-otp', { phone_number: '260977123456' }]]);
  });

  it('sends no code of fewer than 6 digits, by the button or the keyboard', async () => {
    renderLogin();
    await toCodePhase();
    for (const short of ['', '1', '1234', '12345']) {
      fireEvent.changeText(codeField(), short);
      press('Verify & Sign In');
      await waitFor(() => expectMessage(loginText.enterCode));
      // Going back clears the first message, so the same message seen further down can only come
      // from the keyboard's submit.
      press('Change Phone Number');
      expect(screen.queryByTestId('login-error')).toBeNull();
      // A new code can be asked for at once: the 30 seconds after a sent code hold back "Resend"
      // and not this button.
      press('Send Verification Code');
      await verifyReady();
      fireEvent.changeText(codeField(), short);
      fireEvent(codeField(), 'submitEditing');
      await waitFor(() => expectMessage(loginText.enterCode));
    }
    // Checks for the path and not for a count, since each round of the loop asks for another code.
    expect(server.requests.map((r) => r.path)).not.toContain('/portal-auth/verify-otp');
  });

  // A pasted code keeps its digits before the length cut.
  it.each([
    ['798 108', '798108'],
    ['798-108', '798108'],
    [' 7 9 8 1 0 8 ', '798108'],
    ['Your code: 798108.', '798108'],
    ['12a3456789', '123456'],
  ])('the code field takes %p as %p', async (pasted, kept) => {
    renderLogin();
    await toCodePhase();
    // In the last row the digits are 123456789 once the letter is gone, and the cut to six leaves
    // 123456.
    fireEvent.changeText(codeField(), pasted);
    expect(codeField().props.value).toBe(kept);
    // The input itself cuts nothing: on the web it would cut "798 108" to "798 10".
    expect(codeField().props.maxLength).toBeUndefined();
  });

  it('sends a 6-digit code, and shows only "Invalid code." when it is refused', async () => {
    renderLogin();
    await toCodePhase();
    fireEvent.changeText(codeField(), '798 108');
    verifyReply = { status: 401, body: { detail: 'Wrong code' } };
    press('Verify & Sign In');
    expect(await screen.findByText(loginText.invalidCode)).toBeTruthy();
    // Index 1, because the code request made on the way to this phase is index 0. The space typed
    // inside the code is gone from what is sent.
    expect(bodies()[1]).toEqual([
      '/portal-auth/verify-otp',
      { phone_number: '260977123456', otp_code: '798108' },
    ]);
    // The server's own wording is left out on purpose: a refused check maps to one fixed text.
    expect(screen.queryByText('Wrong code')).toBeNull();
    expect(screen.getByText('Enter verification code')).toBeTruthy();
  });

  // The navigator follows the status: the signed-in pages replace the login.
  it('signs in: saves the session and sets the status, and navigates nothing itself', async () => {
    const { app, nav } = renderLogin();
    await app.session.ready;
    await toCodePhase();
    fireEvent.changeText(codeField(), '654321');
    press('Verify & Sign In');
    // The status is the sign to wait for, because after a success `verify` keeps the screen busy
    // and shows no text of its own.
    await waitFor(() => expect(app.session.getStatus()).toBe(SessionStatus.signedIn));
    expect(nav.calls).toEqual([]);
    // The first and last name of the default verification reply, joined with a space.
    expect(app.secureStore.entries.get('dsa_name')).toBe('Mutale Banda');
  });

  it('Change Phone Number empties the code and removes the message', async () => {
    renderLogin();
    await toCodePhase();
    // Two digits are too few, so the message appears without a request and there is something to
    // clear.
    fireEvent.changeText(codeField(), '99');
    press('Verify & Sign In');
    expect(await screen.findByText(loginText.enterCode)).toBeTruthy();
    press('Change Phone Number');
    expect(await screen.findByText('Sign in with OTP')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The prop may be true or left out when the field can be edited, so only an explicit false
    // counts as locked.
    expect(phoneField().props.editable).not.toBe(false);
    await toCodePhase();
    // The screen was never unmounted, so an empty field here shows that going back cleared the
    // code itself.
    expect(codeField().props.value).toBe('');
  });

  it('with the network off, asking for a code says so', async () => {
    // Goes past the scripted server to a local port where no reply is expected, so the connection
    // fails before there is any HTTP answer.
    renderLogin('http://127.0.0.1:9/api/v1');
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    expect(await screen.findByText(apiText.noInternet)).toBeTruthy();
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
  });

  it('keeps the agent on the screen with a message when the phone cannot keep the session', async () => {
    const { app, nav } = renderLogin();
    await toCodePhase();
    // The server still accepts the code; it is the write to the phone's secure storage that fails.
    // `verifyOtp` then throws, which `verify` catches and turns into the "not saved" message.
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
      // Silenced and recorded, so that an error React or the screen logs about the closed screen
      // fails the test below.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const { nav, unmount, app } = renderLogin();
      if (codePhase) {
        // Must come before the replies are switched to "hold", otherwise the code request would
        // never be answered and the code phase never reached.
        await toCodePhase();
        fireEvent.changeText(codeField(), '123456');
      } else {
        fireEvent.changeText(phoneField(), '0977123456');
      }
      otpReply = 'hold';
      verifyReply = 'hold';
      // The spy still runs the real method; it is there to give access to the promise the screen
      // itself is waiting on.
      const step = jest.spyOn(app.session, codePhase ? 'verifyOtp' : 'requestOtp');
      press(button);
      // The screen may close only once the request has reached the server. Closing it sooner would
      // not prove that a reply was still on its way.
      await waitFor(() => expect(held).toHaveLength(1));
      unmount();
      held.shift()?.();
      // The screen's own handling of the reply runs before this wait on the same step ends.
      await act(() => step.mock.results[0].value);
      // Two when verifying, the code request and the check; one when only a code was asked for.
      expect(server.requests).toHaveLength(codePhase ? 2 : 1);
      expect(nav.calls).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );

  const LOCKED = 'Too many wrong codes for this number. Try again in 15 minutes.';
  const HTML = '<html><body>502 Bad Gateway</body></html>';

  // What each refusal shows, in the phase it leaves the screen in, and whether the refused
  // button waits (the line under it, from the first second of a 15-minute Retry-After).
  it.each<[string, Reply, string, boolean]>([
    [
      '429 with a detail and Retry-After',
      { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': '900' } },
      LOCKED,
      true,
    ],
    [
      '429 whose message stands in "message"',
      { status: 429, body: { error: 'Too Many Requests', message: 'Rate limit exceeded' } },
      'Rate limit exceeded',
      false,
    ],
    ['429 without a message', { status: 429, body: {} }, loginText.tooManyAttempts, false],
    [
      '429 with a malformed Retry-After',
      { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': 'later' } },
      LOCKED,
      false,
    ],
    ['a dropped connection', 'drop', apiText.noInternet, false],
    ['no reply in time', 'hold', apiText.timeout, false],
    [
      '400 with a detail',
      { status: 400, body: { detail: 'Unknown number' } },
      loginText.sendFailed,
      false,
    ],
    ['401', { status: 401, body: { detail: 'No' } }, loginText.sendFailed, false],
    ['500', { status: 500, body: {} }, loginText.sendFailed, false],
    [
      'success false',
      { status: 200, body: { success: false, error: 'nope' } },
      loginText.sendFailed,
      false,
    ],
    ['broken JSON', { status: 200, raw: '{"success":' }, loginText.sendFailed, false],
  ])('a code request refused by %s shows its message', async (_name, reply, message, waits) => {
    otpReply = reply;
    renderLogin(server.baseUrl, 400);
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    await waitFor(() => expectMessage(message));
    expect(screen.getByText('Sign in with OTP')).toBeTruthy();
    expect(phoneField().props.editable).not.toBe(false);
    // The pattern is tied to the start of the text because the `LOCKED` message also contains "Try
    // again in", further along, and must not be taken for the countdown line.
    const wait = screen.queryByText(/^Try again in /);
    if (waits) {
      // 900 seconds read 15:00 at first; this test runs on the real clock, so one second may have
      // passed before the check.
      expect(wait?.props.children).toMatch(/^Try again in (15:00|14:59)$/);
      expect(button('Send Verification Code', true)).toBeTruthy();
    } else {
      // Without a usable Retry-After there are no seconds to count, so the message shows but the
      // button can be pressed again at once.
      expect(wait).toBeNull();
      expect(button('Send Verification Code', false)).toBeTruthy();
    }
  });

  it.each<[string, Reply, string, boolean]>([
    [
      '429 with a detail and Retry-After',
      { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': '900' } },
      LOCKED,
      true,
    ],
    [
      '429 without a message',
      { status: 429, body: {}, headers: { 'Retry-After': '900' } },
      loginText.tooManyAttempts,
      true,
    ],
    [
      '429 without Retry-After',
      { status: 429, body: { detail: 'Too many wrong codes. Ask for a new code later.' } },
      'Too many wrong codes. Ask for a new code later.',
      false,
    ],
    ['a dropped connection', 'drop', apiText.noInternet, false],
    ['no reply in time', 'hold', apiText.timeout, false],
    [
      '401',
      { status: 401, body: { detail: 'The code is wrong or has expired.' } },
      loginText.invalidCode,
      false,
    ],
    ['400', { status: 400, body: { detail: 'otp_code: too short' } }, loginText.invalidCode, false],
    [
      'success false',
      { status: 200, body: { success: false, error: 'Wrong code' } },
      loginText.invalidCode,
      false,
    ],
    ['500 without a message', { status: 500, body: {} }, apiText.somethingWrong, false],
    [
      '502 with an HTML page',
      { status: 502, raw: HTML, headers: { 'Content-Type': 'text/html' } },
      apiText.connectionError,
      false,
    ],
    ['broken JSON', { status: 200, raw: '{"success":' }, apiText.somethingWrong, false],
    [
      'data that is no session',
      { status: 200, body: { success: true, data: 'token' } },
      apiText.somethingWrong,
      false,
    ],
  ])('a code check refused by %s shows its message', async (_name, reply, message, waits) => {
    const { app } = renderLogin(server.baseUrl, 400);
    await toCodePhase();
    verifyReply = reply;
    fireEvent.changeText(codeField(), '123456');
    press('Verify & Sign In');
    // Only 400, 401 and "success: false" read as "Invalid code." here. A 500, a gateway page or an
    // unreadable body says nothing about the code, so each shows its own message. A code request
    // answers the same 500 with "Failed to send OTP".
    await waitFor(() => expectMessage(message));
    expect(screen.getByText('Enter verification code')).toBeTruthy();
    // A refusal keeps what was typed, so the agent can correct it or try it again.
    expect(codeField().props.value).toBe('123456');
    expect(app.session.getStatus()).toBe(SessionStatus.signedOut);
    const wait = screen.queryByText(/^Try again in /);
    if (waits) {
      expect(wait?.props.children).toMatch(/^Try again in (15:00|14:59)$/);
      expect(button('Verify & Sign In', true)).toBeTruthy();
    } else {
      expect(wait).toBeNull();
      expect(button('Verify & Sign In', false)).toBeTruthy();
    }
  });

  it('a wait belongs to the number and the code it answered', async () => {
    renderLogin();
    otpReply = { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': '900' } };
    fireEvent.changeText(phoneField(), '0977123456');
    press('Send Verification Code');
    await waitFor(() => expectMessage(LOCKED));
    expect(button('Send Verification Code', true)).toBeTruthy();
    // Another number may ask at once.
    fireEvent.changeText(phoneField(), '0966123456');
    // Editing the number to a different one sets the send countdown to zero, which removes the
    // line and frees the button before any request is made.
    expect(screen.queryByText(/^Try again in /)).toBeNull();
    otpReply = { status: 200, body: { success: true, data: {} } };
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    await verifyReady();

    verifyReply = { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': '900' } };
    fireEvent.changeText(codeField(), '123456');
    press('Verify & Sign In');
    await waitFor(() => expectMessage(LOCKED));
    expect(button('Verify & Sign In', true)).toBeTruthy();
    // A new code sent is a new code to check.
    press('Change Phone Number');
    // The running 900 seconds belong to the check, and in the phone phase the main button follows
    // the send countdown, so it takes this press. The success then resets the check's countdown.
    press('Send Verification Code');
    await screen.findByText('Enter verification code');
    expect(screen.queryByText(/^Try again in /)).toBeNull();
    expect(await verifyReady()).toBeTruthy();
  });

  // Both waits read alike.
  it.each([
    [0, 'Try again in 0:00', 'Resend'],
    [1, 'Try again in 0:01', 'Resend in 0:01'],
    [29, 'Try again in 0:29', 'Resend in 0:29'],
    [59, 'Try again in 0:59', 'Resend in 0:59'],
    [872, 'Try again in 14:32', 'Resend in 14:32'],
    [899, 'Try again in 14:59', 'Resend in 14:59'],
    [3600, 'Try again in 60:00', 'Resend in 60:00'],
  ])('%p seconds read "%s" and "%s"', (seconds, tryAgain, resend) => {
    // Minutes are not split into hours: 872 is 14 times 60 plus 32, and 3600 stays 60:00. At zero
    // this text still reads 0:00, but the hook gives no line at all then, while the Resend label
    // drops its time.
    expect(tryAgainText(seconds)).toBe(tryAgain);
    expect(resendLabel(seconds)).toBe(resend);
  });

  describe('waits, on a clock of its own', () => {
    beforeEach(() => {
      // Runs after the outer setup, so the server has already started on real timers.
      jest.useFakeTimers();
    });
    afterEach(() => {
      // Inner teardown runs before the outer one, so the server closes on real timers again.
      jest.useRealTimers();
    });
    const tick = (seconds: number) => {
      // One step per second, each in its own `act`, so React renders and runs its effects before
      // the clock moves on. A single long jump would skip the renders in between.
      for (let i = 0; i < seconds; i += 1) act(() => void jest.advanceTimersByTime(1000));
    };

    it('Resend waits 30 s after each code sent, its label counting down for screen readers too', async () => {
      renderLogin();
      await toCodePhase();
      const resend = button('Resend in 0:30', true);
      expect(resend.props.accessibilityLabel).toBe('Resend in 0:30');
      expect(screen.getByText('Resend in 0:30')).toBeTruthy();
      // Pressing the disabled button must send nothing; if it did, the count of two requests below
      // would be three.
      fireEvent.press(resend);
      tick(1);
      expect(button('Resend in 0:29', true)).toBeTruthy();
      tick(28);
      expect(button('Resend in 0:01', true)).toBeTruthy();
      expect(screen.queryByTestId('login-notice')).toBeNull();
      // 1 + 28 + 1 makes the full 30 seconds, and the label is a bare "Resend" only now.
      tick(1);
      press('Resend');
      await waitFor(() => expect(server.requests).toHaveLength(2));
      // The code sent again starts the wait again, and the agent is told of it.
      expect(
        await screen.findByRole('button', { name: 'Resend in 0:30', disabled: true }),
      ).toBeTruthy();
      expect(
        within(screen.getByTestId('login-notice')).getByText(loginText.newCodeSent),
      ).toBeTruthy();
      expect(screen.queryByTestId('login-error')).toBeNull();
      expect(screen.getByText('Enter verification code')).toBeTruthy();
      // A Resend moves no button: "Verify & Sign In" takes presses at once.
      expect(button('Verify & Sign In', false)).toBeTruthy();
      // The next message replaces it.
      fireEvent.changeText(codeField(), '12');
      // Two digits are enough to raise a message, and showing an error clears the notice, so the
      // two never stand together.
      press('Verify & Sign In');
      await waitFor(() => expectMessage(loginText.enterCode));
      expect(screen.queryByTestId('login-notice')).toBeNull();
    });

    it('A new code was sent goes with the phase, and a refused Resend says only what went wrong', async () => {
      renderLogin();
      await toCodePhase();
      tick(30);
      press('Resend');
      await screen.findByTestId('login-notice');
      press('Change Phone Number');
      expect(screen.queryByTestId('login-notice')).toBeNull();
      press('Send Verification Code');
      await screen.findByText('Enter verification code');
      // The first code of a number is no "new" code.
      expect(screen.queryByTestId('login-notice')).toBeNull();
      // The code just sent from the phone phase started the 30 seconds again, so they have to pass
      // once more.
      tick(30);
      otpReply = {
        status: 429,
        body: { detail: 'Wait a little.' },
        headers: { 'Retry-After': '20' },
      };
      press('Resend');
      await waitFor(() => expectMessage('Wait a little.'));
      expect(screen.queryByTestId('login-notice')).toBeNull();
    });

    it('the second tap of a double tap on Send Verification Code verifies nothing', async () => {
      renderLogin();
      // Does not use `toCodePhase`, which waits until the button takes presses; this test needs
      // the pause still running.
      fireEvent.changeText(phoneField(), '0977123456');
      press('Send Verification Code');
      await screen.findByText('Enter verification code');
      // Where the first button was, the new one takes no press for a moment, nor does the keyboard.
      expect(button('Verify & Sign In', true)).toBeTruthy();
      press('Verify & Sign In');
      fireEvent(codeField(), 'submitEditing');
      act(() => void jest.advanceTimersByTime(NEW_BUTTON_PAUSE_MS - 1));
      expect(button('Verify & Sign In', true)).toBeTruthy();
      // If either the press or the keyboard had got through, the empty code would have raised the
      // "enter the code" message.
      expect(screen.queryByTestId('login-error')).toBeNull();
      // 599 ms have passed since the button appeared; this is the last one of the 600.
      act(() => void jest.advanceTimersByTime(1));
      expect(button('Verify & Sign In', false)).toBeTruthy();
      press('Verify & Sign In');
      await waitFor(() => expectMessage(loginText.enterCode));
      // The one request is the code request: an empty code is refused on the phone even after the
      // pause.
      expect(server.requests).toHaveLength(1);
    });

    it('a Resend told to wait keeps the code phase and waits as long as the back office says', async () => {
      renderLogin();
      await toCodePhase();
      fireEvent.changeText(codeField(), '4321');
      tick(30);
      otpReply = {
        status: 429,
        body: { detail: 'Please wait 45 seconds before asking for a new code.' },
        headers: { 'Retry-After': '45' },
      };
      press('Resend');
      await waitFor(() => expectMessage('Please wait 45 seconds before asking for a new code.'));
      // The countdown takes the server's 45 seconds and not the usual 30 that follow a sent code.
      expect(button('Resend in 0:45', true)).toBeTruthy();
      expect(screen.getByText('Enter verification code')).toBeTruthy();
      expect(codeField().props.value).toBe('4321');
      tick(45);
      expect(button('Resend', false)).toBeTruthy();
    });

    it('a Resend refused otherwise returns to the phone phase, the code kept for later', async () => {
      renderLogin();
      await toCodePhase();
      fireEvent.changeText(codeField(), '4321');
      tick(30);
      // Anything but a wait drops the code phase. Only "Change Phone Number" empties the code, so
      // the typed digits outlive the trip back.
      otpReply = { status: 500, body: {} };
      press('Resend');
      await waitFor(() => expectMessage(loginText.sendFailed));
      expect(screen.getByText('Sign in with OTP')).toBeTruthy();
      otpReply = { status: 200, body: { success: true } };
      press('Send Verification Code');
      await screen.findByText('Enter verification code');
      expect(codeField().props.value).toBe('4321');
    });

    it('a check told to wait sends nothing until the countdown ends, the keyboard included', async () => {
      renderLogin();
      await toCodePhase();
      // 61 seconds make the label cross a minute: 1:01, then 1:00, and 0:01 after 59 more.
      verifyReply = { status: 429, body: { detail: LOCKED }, headers: { 'Retry-After': '61' } };
      fireEvent.changeText(codeField(), '123456');
      press('Verify & Sign In');
      await waitFor(() => expectMessage(LOCKED));
      expect(screen.getByText('Try again in 1:01')).toBeTruthy();
      tick(1);
      expect(screen.getByText('Try again in 1:00')).toBeTruthy();
      expect(button('Verify & Sign In', true)).toBeTruthy();
      // The keyboard reaches `verify` without passing through the disabled button, so the
      // countdown is checked inside that method too.
      fireEvent(codeField(), 'submitEditing');
      tick(59);
      expect(screen.getByText('Try again in 0:01')).toBeTruthy();
      // The code request and the first check; the submit during the wait added none.
      expect(server.requests).toHaveLength(2);
      tick(1);
      expect(screen.queryByText(/^Try again in /)).toBeNull();
      expect(button('Verify & Sign In', false)).toBeTruthy();
      verifyReply = { status: 401, body: { detail: 'Wrong' } };
      // The same key works once the countdown is over, which shows that the wait held it back
      // before.
      fireEvent(codeField(), 'submitEditing');
      await waitFor(() => expectMessage(loginText.invalidCode));
      expect(server.requests).toHaveLength(3);
    });
  });
});
