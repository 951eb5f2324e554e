/**
 * The id of one request: random, so that it tells nothing of what the request holds. The browser's
 * own generator (getRandomValues: randomUUID is missing outside secure contexts), so that the chunk
 * making requests shares no module with the wizard's; a shared one would be moved into the chunk
 * loaded at start.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
