import * as Sentry from '@sentry/react-native';

import { nodeFetch, type ReportReceiver, startReportReceiver } from '@/test/report_receiver';

import { startReports } from './reporter';
import { scrubText } from './scrub';

// What a client's sale may put into an error, and none of which may reach the receiver.
const CLIENT = {
  name: 'Mwila Chanda Banda',
  nrc: '123456/78/9',
  phones: ['0977123456', '260977123456', '+260 97 712 3456'],
  email: 'mwila.banda@example.co.zm',
  amounts: ['K1,250.00', '5000'],
  bearer: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
  hex: 'a3f9c2e81b7d4f6a9e0c3b5d7f1a2c4e6b8d0f2a4c6e8b0d2f4a6c8e0b2d4f6a',
  photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoH',
  file: 'file:///data/user/0/com.tavrix.dsa/cache/ImagePicker/selfie-8812.jpg',
};
const SECRETS = [
  'Mwila',
  'Chanda',
  'Banda',
  CLIENT.nrc,
  '977123456',
  '97 712 3456',
  'example.co.zm',
  '1,250',
  '5000',
  'eyJhbGciOiJIUzI1NiJ9',
  CLIENT.hex,
  '/9j/4AAQ',
  'selfie-8812',
  'Agent Name',
  '0966000111',
];

function clientError(): Error {
  const error = new Error(
    `Cannot register ${CLIENT.name} (NRC ${CLIENT.nrc}, ${CLIENT.phones.join(', ')}, ` +
      `${CLIENT.email}) for ${CLIENT.amounts.join(' or ')}: ${CLIENT.bearer} ` +
      `Idempotency-Key ${CLIENT.hex} photo ${CLIENT.photo} at ${CLIENT.file}`,
  );
  error.name = 'SaleRefused';
  return error;
}

describe('error reports, as the receiver gets them', () => {
  let receiver: ReportReceiver;

  beforeAll(async () => {
    globalThis.fetch = nodeFetch as typeof fetch;
    receiver = await startReportReceiver();
  });
  afterAll(async () => {
    await Sentry.close();
    await receiver.close();
  });

  it("carry the error's type, the app, the screen and the last steps, and none of the client's data", async () => {
    const sink = startReports(receiver.dsn);
    // What a careless caller could add; none of it may go.
    Sentry.setUser({ id: 'AG-0017', username: 'Agent Name', phone: '0966000111' } as Sentry.User);
    Sentry.setExtra('client', CLIENT);
    Sentry.setContext('sale', { client: CLIENT.name, nrc: CLIENT.nrc });
    Sentry.addBreadcrumb({ category: 'console', message: `typed ${CLIENT.name} ${CLIENT.nrc}` });
    sink.step({ kind: 'screen', name: 'NewSale' });
    sink.step({
      kind: 'request',
      method: 'POST',
      path: '/policies/{id}/beneficiaries',
      status: 422,
      requestId: '6f1c2e8a-3b4d-4e5f-9a0b-1c2d3e4f5a6b',
    });
    sink.error(clientError(), 'page');

    const event = await receiver.nextEvent();
    const sent = receiver.raw.join('\n');
    for (const secret of SECRETS) expect(sent).not.toContain(secret);

    const exception = (event.exception as { values: { type: string; value: string }[] }).values[0];
    expect(exception?.type).toBe('SaleRefused');
    expect(exception?.value).toBe(
      'Cannot * * * * (* [nrc], [phone], [phone], [phone], [email]) for [amount] or [number]: ' +
        '[token] * [token] * [photo] at [file]',
    );
    expect(event.tags).toEqual(
      expect.objectContaining({
        platform: 'ios',
        screen: 'NewSale',
        caught_by: 'page',
        request_id: '6f1c2e8a-3b4d-4e5f-9a0b-1c2d3e4f5a6b',
        app_version: '1.0.0',
      }),
    );
    expect(event.release).toMatch(/^tavrix-dsa@1\.0\.0\+/);
    expect(event.user).toEqual({ id: 'AG-0017' });
    expect(event.extra).toBeUndefined();
    expect(event.breadcrumbs).toEqual([
      expect.objectContaining({ category: 'step.screen', data: { screen: 'NewSale' } }),
      expect.objectContaining({
        category: 'step.request',
        data: {
          method: 'POST',
          path: '/policies/{id}/beneficiaries',
          status: 422,
          request_id: '6f1c2e8a-3b4d-4e5f-9a0b-1c2d3e4f5a6b',
        },
      }),
    ]);
  });
});

describe('scrubText', () => {
  it.each([
    [
      "Cannot read properties of undefined (reading 'first_name')",
      "Cannot read properties of undefined (reading '*')",
    ],
    ['Unexpected token < in JSON at position 0', 'Unexpected token < in JSON at position [number]'],
    ['Ring 0977123456 or +260 97 712 3456 or 260977123456', '* [phone] or [phone] or [phone]'],
    ['NRC 123456/78/9 pays K1,250.00', '* [nrc] * [amount]'],
    ['mail john.phiri@mail.example.com', '* [email]'],
    ['Mutale Zulu', '* *'],
  ])('%p becomes %p', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});
