/** Checks for decoded JSON: each throws a TypeError naming what had the wrong shape. */
import { isVideoId } from './contract';

export type JsonObject = { [key: string]: unknown };

export function requireObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

/**
 * A video id of the video site's form, or null for an absent or null member. Any other string is refused:
 * ids reach the player page's script and addresses.
 */
export function optionalVideoId(value: unknown, what: string): string | null {
  const id = optionalString(value, what);
  if (id !== null && !isVideoId(id)) throw new TypeError(`${what} is not a video id`);
  return id;
}

/** A string, or null for an absent or null member. */
export function optionalString(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a string`);
  return value;
}
