/**
 * Removes secrets from a text before it reaches a log line or an error report: the value of any
 * "key=" query parameter (the playlist address carries the API key) and each registered secret,
 * wherever it stands. Pieces of a secret go too: a JSON syntax error quotes ten characters of the
 * body it failed on, and a body that begins with the key would otherwise leave part of it in the line.
 */
let knownSecrets: string[] = [];

/** The shortest piece of a secret that is taken out on its own. */
const minPiece = 8;

export function registerSecret(secret: string): void {
  if (secret.length >= minPiece && !knownSecrets.includes(secret)) knownSecrets = [...knownSecrets, secret];
}

export function redact(text: string): string {
  let out = text.replace(/([?&](?:key|api_key|access_token)=)[^&#\s"')]*/gi, '$1REDACTED');
  for (const secret of knownSecrets) out = withoutPieces(out, secret);
  return out;
}

/** Replaces every run of at least `minPiece` characters that also stands in the secret. */
function withoutPieces(text: string, secret: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const run = longestRunAt(text, i, secret);
    if (run >= minPiece) {
      out += 'REDACTED';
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
