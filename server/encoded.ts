// An answer body encoded once and served many times: the bytes, their strong
// ETag and length are worked out when a new version arrives, not per request.
import { createHash } from 'node:crypto';

export interface Encoded {
  readonly body: Buffer;
  readonly etag: string;
  readonly length: number;
}

export function encodeJson(value: unknown): Encoded {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, etag: `"${digest}"`, length: body.length };
}
