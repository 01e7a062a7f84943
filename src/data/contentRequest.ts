import {
  CONTENT_LIMITS,
  CONTENT_PATH,
  describeError,
  readOrganisationContent,
  type OrganisationContent,
} from '@korvani-selu/contract';

import { requestDeadlines, withDeadline } from '#/platform/deadline';
import { debugPrint } from '#/platform/debugPrint';
import { decodeBody } from '#/platform/httpText';
import { settings } from '#/settings';

/** The organisation's content as the feed server last gave it, with the ETag of that answer. */
export type SavedContent = { readonly content: OrganisationContent; readonly etag: string | null };

/** Where the content is asked for: the feed server's content path. */
export function contentAddress(): string {
  return `${settings.contentOrigin}${CONTENT_PATH}`;
}

/** An answer that is not the content: another status, too large, or a record that breaks a rule. */
export class ContentAnswerError extends Error {
  override name = 'ContentAnswerError';
}

/**
 * One GET of the organisation's content. With a saved copy that has an ETag the request asks only
 * whether it changed (If-None-Match), and a 304 answer yields the saved copy as it is. A 200 answer
 * yields its record, read whole by the contract's rules, with its ETag. Anything else rejects, and so
 * does an answer not read whole within the content's deadline, or a request called off through
 * `cancel`; nothing saved or shown is touched then. A failure writes one line to the debug log, a
 * request called off (its screen has gone) none. Compressed answers are the platform's to undo: its
 * HTTP stack asks for them and unpacks them before the body is read.
 */
export async function requestContent(
  saved: SavedContent | undefined,
  cancel?: AbortSignal,
): Promise<SavedContent> {
  try {
    return await withDeadline(
      requestDeadlines.content,
      async (signal) => {
        const headers: Record<string, string> = saved?.etag ? { 'If-None-Match': saved.etag } : {};
        const response = await fetch(contentAddress(), { signal, headers });
        if (response.status === 304 && saved?.etag) return saved;
        if (response.status !== 200)
          throw new ContentAnswerError(`content answer with status ${response.status}`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length > CONTENT_LIMITS.answerBytes) {
          throw new ContentAnswerError(`content answer of ${bytes.length} bytes`);
        }
        const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
        const etag = response.headers.get('etag');
        return { content: readOrganisationContent(decoded), etag: etag && isEntityTag(etag) ? etag : null };
      },
      cancel,
    );
  } catch (error) {
    if (!cancel?.aborted) debugPrint(`Content not taken: ${describeError(error)}`);
    throw error;
  }
}

/** An HTTP entity tag, strong or weak ("…" or W/"…"), fit to be sent back in If-None-Match. */
export function isEntityTag(value: string): boolean {
  return value.length <= 200 && /^(?:W\/)?"[\x21\x23-\x7e]*"$/.test(value);
}
