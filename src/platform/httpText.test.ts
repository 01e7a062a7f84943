/*
 * Checks the decoding of response bodies twice: with the platform's TextDecoder, then with it
 * taken away so that the hand-written UTF-8 decoder and the Latin-1 fallback do the work.
 */
import { decodeBody, decodeUtf8 } from './httpText';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeBody', () => {
  // With an unknown charset the two UTF-8 bytes of ü, C3 and BC, become two characters, Ã and ¼.
  it.each([
    ['no content type: UTF-8', null, utf8('Mungu ni mwema – “Sifa”'), 'Mungu ni mwema – “Sifa”'],
    ['json without charset: UTF-8', 'application/json', utf8('é'), 'é'],
    ['a named latin-1 is honoured', 'application/json; charset=ISO-8859-1', new Uint8Array([0xe9]), 'é'],
    ['a quoted charset', 'text/plain; charset="utf-8"', utf8('ñ'), 'ñ'],
    ['an unknown charset is read as Latin-1', 'application/json; charset=x-martian', utf8('ü'), 'Ã¼'],
    [
      'an unknown charset: every byte one character',
      'text/plain; charset=x-martian',
      new Uint8Array([0x41, 0xe9, 0x80, 0xff]),
      'A\u00e9\u0080\u00ff',
    ],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});

describe('without TextDecoder (Hermes): decodeBody and decodeUtf8', () => {
  // The decoder functions look for TextDecoder at each call, so removing it after the import still
  // takes effect; it is put back for whatever runs later.
  const saved = globalThis.TextDecoder;
  beforeAll(() => {
    // Hermes has no TextDecoder; the fallback must give the same text.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  });
  afterAll(() => {
    globalThis.TextDecoder = saved;
  });

  it.each([
    ['no charset: UTF-8', 'application/json', utf8('é'), 'é'],
    ['a named latin-1', 'application/json; charset=iso-8859-1', new Uint8Array([0xe9]), 'é'],
    [
      'any other named charset: Latin-1',
      'application/json; charset=windows-1252',
      new Uint8Array([0xe9]),
      'é',
    ],
  ])('decodeBody: %s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // A truncated E2 82 is one broken sequence, so one mark. C0 can never lead and AF is a stray
  // continuation byte, so two. ED allows a second byte only up to 9F: A0 breaks it, then A0 and 80
  // each fail as lead bytes, so three.
  it.each([
    ['ascii and multi-byte', utf8('a é € 𝄞 z'), 'a é € 𝄞 z'],
    ['a byte-order mark is dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), 'A'],
    ['a truncated sequence', new Uint8Array([0x41, 0xe2, 0x82]), 'A\ufffd'],
    ['an overlong form', new Uint8Array([0xc0, 0xaf]), '\ufffd\ufffd'],
    ['a surrogate code point', new Uint8Array([0xed, 0xa0, 0x80]), '\ufffd\ufffd\ufffd'],
  ])('decodeUtf8: %s', (_name, bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text);
  });
});
