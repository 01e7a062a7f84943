// Compressed answers. Phones on costly mobile data pay for every byte, and
// the answers are JSON, which shrinks to a fraction. Each version of a body
// is compressed once, when it arrives; a request only picks the form its
// client accepts, by Accept-Encoding.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'identity' | 'br' | 'gzip';

/** One form of a body as it goes on the wire, with its own ETag: caches must not mix the forms up. */
export interface Representation {
  readonly coding: Coding;
  readonly body: Buffer;
  readonly etag: string;
  readonly length: number;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The brotli and gzip forms of a body, best compression first, leaving out any that would not be
 * smaller (a tiny body can grow). Done in Node's thread pool, so a big feed file does not hold up
 * requests while it is compressed.
 */
export async function compressedForms(body: Buffer, digest: string): Promise<Representation[]> {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const forms: Representation[] = [
    { coding: 'br', body: br, etag: `"${digest}-br"`, length: br.length },
    { coding: 'gzip', body: gz, etag: `"${digest}-gzip"`, length: gz.length },
  ];
  return forms.filter((form) => form.length < body.length);
}

/**
 * The q-value the Accept-Encoding header gives each coding. No header means the client asked for
 * nothing, so only the plain form is sent (what most servers do, and what old clients expect).
 */
export function acceptedCodings(header: string | undefined): (coding: Coding) => number {
  const listed = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (m) q = Math.min(1, Number(m[1]));
    }
    // x-gzip is the old name of gzip, still sent by a few clients.
    listed.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const star = listed.get('*');
  return (coding) => {
    const q = listed.get(coding);
    if (q !== undefined) return q;
    if (header === undefined) return coding === 'identity' ? 1 : 0;
    // The plain form is acceptable unless refused by name or by "*;q=0", but a client that lists
    // only codings (say "gzip;q=0.8") would rather have one of them.
    if (coding === 'identity') return star ?? 0.001;
    return star ?? 0;
  };
}

/**
 * The form to send: the accepted one with the highest q-value, brotli before gzip before plain on a
 * tie. When the client refuses every form there is, it gets the plain one, which it can still read.
 */
export function choose(
  header: string | undefined,
  plain: Representation,
  compressed: readonly Representation[],
): Representation {
  const q = acceptedCodings(header);
  let best = plain;
  let bestQ = q('identity');
  for (const form of compressed) {
    const formQ = q(form.coding);
    if (formQ > 0 && formQ >= bestQ && (formQ > bestQ || best === plain)) {
      best = form;
      bestQ = formQ;
    }
  }
  return best;
}
