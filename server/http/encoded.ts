// An answer body encoded once and served many times: the bytes, their strong
// ETag and length, and the compressed forms, are worked out when a new version
// arrives, not per request.
import { createHash } from 'node:crypto';
import { compressedForms, type Representation } from './compress.ts';

export type { Representation } from './compress.ts';

/** The uncompressed form, with the compressed ones that came out smaller. */
export interface Encoded extends Representation {
  readonly compressed: readonly Representation[];
  /** The body's media type; JSON when not given. */
  readonly type?: string;
}

export async function encodeJson(value: unknown): Promise<Encoded> {
  return encodeText(JSON.stringify(value));
}

/** A text body of the given media type (JSON when not given), encoded once. */
export async function encodeText(text: string, type?: string): Promise<Encoded> {
  const body = Buffer.from(text, 'utf8');
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return {
    coding: 'identity',
    body,
    etag: `"${digest}"`,
    length: body.length,
    compressed: await compressedForms(body, digest),
    ...(type ? { type } : {}),
  };
}
