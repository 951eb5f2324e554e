import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The Idempotency-Key of one request: an HMAC-SHA-256 keyed by the instance id over the path and
 * the exact body text. The same request of the same wizard always gets the same key, any change
 * to the body a new one, and the key says nothing about the body to whoever reads the header.
 * `occurrence` tells apart requests of one run whose path and body are both the same.
 */
export function requestKey(
  instanceId: string,
  path: string,
  bodyText: string,
  occurrence = 0,
): string {
  const message = `${path}\n${bodyText}${occurrence > 0 ? `\n#${occurrence}` : ''}`;
  return bytesToHex(hmac(sha256, hexToBytes(instanceId), utf8ToBytes(message)));
}
