// An answer body encoded once and served many times: the bytes, their strong
// ETag and length, and the compressed forms, are worked out when a new version
// arrives, not per request.
import { createHash } from 'node:crypto';
import { compressedForms, type Representation } from './compress.ts';

export type { Representation } from './compress.ts';

/** The uncompressed form, with the compressed ones that came out smaller. */
export interface Encoded extends Representation {
  readonly compressed: readonly Representation[];
}

export async function encodeJson(value: unknown): Promise<Encoded> {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return {
    coding: 'identity',
    body,
    etag: `"${digest}"`,
    length: body.length,
    compressed: await compressedForms(body, digest),
  };
}
