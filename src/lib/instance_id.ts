import { getRandomValues as platformRandomValues } from 'expo-crypto';

/**
 * The platform's CSPRNG: Web Crypto where the runtime has it (the browser), else the native one
 * (Hermes has no crypto global).
 */
function fillRandom(bytes: Uint8Array): void {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } })
    .crypto;
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else platformRandomValues(bytes);
}

/** That many bytes from the platform's CSPRNG. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  fillRandom(bytes);
  return bytes;
}

/** 128 random bits as hex: names one sale attempt, made once per wizard. */
export function newInstanceId(): string {
  const bytes = randomBytes(16);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
