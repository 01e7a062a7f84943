/**
 * Removes secrets from a text before it reaches a log line or an error report: the value of any
 * "key=" query parameter (the playlist address carries the API key) and the configured key itself,
 * wherever it stands.
 */
let knownSecrets: string[] = [];

export function registerSecret(secret: string): void {
  if (secret.length >= 8 && !knownSecrets.includes(secret)) knownSecrets = [...knownSecrets, secret];
}

export function redact(text: string): string {
  let out = text.replace(/([?&](?:key|api_key|access_token)=)[^&#\s"')]*/gi, '$1REDACTED');
  for (const secret of knownSecrets) out = out.split(secret).join('REDACTED');
  return out;
}
