/** A JSON value as the back office sends it, before a parser reads it into a typed model. */
export type Json = string | number | boolean | null | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one member; a JSON null and a missing key both count as absent (undefined). Naming the
 * reply's shape (`member<WalletReply>(data, 'available')`) makes the key a type error when the
 * shape has no such member.
 */
export function member<Shape extends object = Record<string, unknown>>(
  record: JsonObject | null | undefined,
  key: Extract<keyof Shape, string>,
): Json | undefined {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  const value = record[key];
  return value === null ? undefined : value;
}

/**
 * The plain text form of a value: texts unchanged, numbers and booleans as written,
 * lists and maps as their JSON text, absent as the empty text.
 */
export function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Compares two JSON values as values (a number equals the same number; absent equals absent). */
export function jsonEquals(a: Json | undefined, b: Json | undefined): boolean {
  const left = a === null ? undefined : a;
  const right = b === null ? undefined : b;
  if (left === right) return true;
  if (left === undefined || right === undefined) return false;
  if (typeof left !== 'object' || typeof right !== 'object') return false;
  return JSON.stringify(left) === JSON.stringify(right);
}
