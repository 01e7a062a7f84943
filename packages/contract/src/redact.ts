/**
 * How the app and the feed server keep secrets out of what they write down (a log line, an error
 * report) and describe a thrown value in one line. Both use these same rules.
 *
 * Taken out of a text: the value of any "key=", "api_key=" or "access_token=" query parameter (the
 * playlist address carries the API key), and each secret, registered or given, wherever it stands.
 * Pieces of a secret of at least eight characters go too: a JSON syntax error quotes ten characters of
 * the body it failed on, and a body that begins with the key would otherwise leave part of it behind.
 */
let registered: readonly string[] = [];

/** The shortest piece of a secret that is taken out on its own. */
const minPiece = 8;

export const REDACTED = 'REDACTED';

/** A secret taken out of every later redact() in this process, given or not. */
export function registerSecret(secret: string): void {
  if (secret.length > 0 && !registered.includes(secret)) registered = [...registered, secret];
}

export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text.replace(/([?&](?:key|api_key|access_token)=)[^&#\s"')]*/gi, `$1${REDACTED}`);
  for (const secret of [...registered, ...secrets]) {
    if (secret.length === 0) continue;
    out = out.split(secret).join(REDACTED);
    if (secret.length >= minPiece) out = withoutPieces(out, secret);
  }
  return out;
}

/** Replaces every run of at least `minPiece` characters that also stands in the secret. */
function withoutPieces(text: string, secret: string): string {
  const inSecret = new Set(secret);
  let out = '';
  let i = 0;
  while (i < text.length) {
    const run = inSecret.has(text[i]!) ? longestRunAt(text, i, secret) : 0;
    if (run >= minPiece) {
      out += REDACTED;
      i += run;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** The length of the longest piece of the secret that the text holds from position `at`. */
function longestRunAt(text: string, at: number, secret: string): number {
  let best = 0;
  for (let start = 0; start < secret.length && secret.length - start > best; start++) {
    let n = 0;
    while (at + n < text.length && start + n < secret.length && text[at + n] === secret[start + n]) n++;
    if (n > best) best = n;
  }
  return best;
}

/** Collapses line breaks and runs of white space, so that a message stays on one line. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A short, one-line description of a thrown value: its name (unless it is the plain "Error") and
 * message and, for a network failure, the low-level cause (ECONNREFUSED and the like). Never a stack.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    let text = error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      text += ` (${typeof code === 'string' ? code : cause.message})`;
    }
    return oneLine(text || error.name);
  }
  try {
    return oneLine(String(error));
  } catch {
    return 'unprintable value';
  }
}
