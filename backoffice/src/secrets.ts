// Tokens, salts and PINs: random from the OS, kept only as hashes.
import crypto from 'node:crypto';

export function sha256Hex(text: string): string {
  // The one-shot form: no Hash object per call (the token is hashed on every request).
  return crypto.hash('sha256', text, 'hex');
}

/** 32 random bytes (256 bits), URL-safe text. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** Constant-time comparison of two hex digests of the same algorithm. */
export function sameDigest(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

const pinText = (salt: Buffer, key: Buffer): string =>
  `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`;

/** scrypt with a random salt; the stored text carries its parameters. */
export function hashPin(pin: string): string {
  const salt = crypto.randomBytes(16);
  return pinText(
    salt,
    crypto.scryptSync(pin, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  );
}

/** As hashPin, off the event loop. */
export function hashPinAsync(pin: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return new Promise<string>((resolve, reject) => {
    crypto.scrypt(
      pin,
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
      (err, key) => (err ? reject(err) : resolve(pinText(salt, key))),
    );
  });
}
