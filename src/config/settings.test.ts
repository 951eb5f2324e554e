/*
 * Checks how raw build-time strings become settings. Accepted rows compare the whole result, so
 * the normalised value counts too; refused rows need ok: false and a message that helps whoever
 * set the variable. The parsers take the string as an argument, so nothing here depends on
 * process.env or the cached settings.
 */
import { parseApiBaseUrl, parseClientPin, parseErrorReportsDsn } from './settings';

describe('EXPO_PUBLIC_API_BASE_URL', () => {
  it.each([
    ['https://bo.example.zm/api/v1', 'https://bo.example.zm/api/v1'],
    ['https://bo.example.zm/api/v1/', 'https://bo.example.zm/api/v1'],
    ['https://BO.example.zm:8443/api/v1', 'https://bo.example.zm:8443/api/v1'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost:8787/api/v1', 'http://localhost:8787/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
  ])('accepts %s', (raw, value) => {
    // A trailing slash is dropped and the host lower-cased, while a port such as 8443 stays.
    expect(parseApiBaseUrl(raw)).toEqual({ ok: true, value });
  });

  it.each([
    [undefined, 'is not set'],
    ['   ', 'is not set'],
    ['http://bo.example.zm/api/v1', 'plain http'],
    ['http://10.0.0.5:8787/api/v1', 'plain http'],
    ['https://bo.example.zm', 'path /api/v1'],
    ['https://bo.example.zm/api/v2', 'path /api/v1'],
    ['https://bo.example.zm/api/v1?x=1', 'not a valid address'],
    ['ftp://bo.example.zm/api/v1', 'must use https'],
    ['https://user:pw@bo.example.zm/api/v1', 'invalid host'],
    ['https://bo.example.zm:99999/api/v1', 'invalid host'],
    ['bo.example.zm/api/v1', 'not a valid address'],
  ])('refuses %p with a message naming the variable', (raw, fragment) => {
    // The ftp row passes the address, host and path checks and fails only at the scheme. Port
    // 99999 fits the five-digit pattern but exceeds 65535.
    const result = parseApiBaseUrl(raw);
    expect(result.ok).toBe(false);
    // Only the failing branch of the type has a message; the expectation above ensures this block
    // is reached.
    if (!result.ok) {
      expect(result.message).toContain('EXPO_PUBLIC_API_BASE_URL');
      expect(result.message).toContain(fragment);
    }
  });
});

describe('EXPO_PUBLIC_CLIENT_PIN', () => {
  it.each([
    ['4321', { ok: true, value: '4321' }],
    [' 0007 ', { ok: true, value: '0007' }],
  ])('accepts %p', (raw, expected) => {
    // The value stays a string, so the leading zeros of 0007 survive the trim.
    expect(parseClientPin(raw)).toEqual(expected);
  });

  it.each([undefined, '', '123', '12345', '12a4'])('refuses %p', (raw) => {
    const result = parseClientPin(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain('EXPO_PUBLIC_CLIENT_PIN');
  });
});

describe('EXPO_PUBLIC_ERROR_REPORTS_DSN', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://abc123@reports.example.com/42', 'https://abc123@reports.example.com/42'],
    [
      'https://abc123@reports.example.com:8443/sub/42',
      'https://abc123@reports.example.com:8443/sub/42',
    ],
    ['http://public@127.0.0.1:9000/1', 'http://public@127.0.0.1:9000/1'],
  ])('takes %p as %p', (raw, value) => {
    // Blank input is a success holding null, because reporting is optional; an address comes back
    // as written.
    expect(parseErrorReportsDsn(raw)).toEqual({ ok: true, value });
  });

  it.each([
    ['https://reports.example.com/42', /not a valid reporting address/],
    ['https://abc@reports.example.com/', /not a valid reporting address/],
    ['https://abc@reports.example.com/42?x=1', /not a valid reporting address/],
    ['ftp://abc@reports.example.com/42', /not a valid reporting address/],
    ['https://abc@reports.example.com:70000/42', /not a valid reporting address/],
    ['http://abc@reports.example.com/42', /plain http .*"reports.example.com"/],
  ])('refuses %p with a message that says what it must hold', (raw, message) => {
    // The first row lacks a key before the host, the second a numeric project. The last is well
    // formed and fails only because plain http needs a loopback host.
    const result = parseErrorReportsDsn(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.message).toMatch(message);
      expect(result.message).toContain('https://<key>@<host>/<project>');
    }
  });
});
