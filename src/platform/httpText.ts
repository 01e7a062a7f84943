/**
 * Turns a response body into text with the character set its content type names. With no charset
 * the body is read as UTF-8, what JSON is written in; a named charset this platform cannot decode is
 * read as Latin-1, which turns every byte into one character and never fails.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (!charset || charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  return decodeWith(charset, bytes) ?? decodeLatin1(bytes);
}

export async function responseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

function decodeWith(charset: string, bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A label this platform does not know.
    return null;
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let k = 0; k < bytes.length; k += 4096) {
    out += String.fromCharCode(...bytes.subarray(k, k + 4096));
  }
  return out;
}

/** UTF-8 to text; broken sequences become U+FFFD. Works where TextDecoder is missing (Hermes). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  const codes: number[] = [];
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
      continue;
    }
    // The lead byte sets how many bytes follow and the range of the first of them, so that
    // overlong forms, surrogates and code points past U+10FFFF never decode.
    let need = 0;
    let cp = 0;
    let low = 0x80;
    let high = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) low = 0xa0;
      if (b0 === 0xed) high = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) low = 0x90;
      if (b0 === 0xf4) high = 0x8f;
    } else {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      const lo = j === 1 ? low : 0x80;
      const hi = j === 1 ? high : 0xbf;
      if (b === undefined || b < lo || b > hi) break;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need) {
      // A broken sequence is one replacement; the byte that broke it starts afresh.
      codes.push(0xfffd);
      i += j;
      continue;
    }
    codes.push(cp);
    i += need + 1;
  }
  let out = '';
  for (let k = 0; k < codes.length; k += 4096) out += String.fromCodePoint(...codes.slice(k, k + 4096));
  return out;
}
