// The one JSON body reader, as the registrations and the console use it: what it takes and what it
// refuses, each with its status, and a refused body left draining so the connection can answer.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { readJsonBody } from './json-body.ts';

let server: http.Server;
let port = 0;
before(async () => {
  server = http.createServer((req, res) => {
    void readJsonBody(req, 64).then((body) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
after(() => new Promise((resolve) => server.close(resolve)));

/** Sends `chunks` as the body (chunked when no length is declared); the reader's verdict. */
function send(type: string, chunks: string[], length?: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        agent: false,
        headers: { 'content-type': type, ...(length === undefined ? {} : { 'content-length': length }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

test('a JSON body is read whole; a wrong type, one too large or not JSON is refused with its status', async () => {
  const json = 'application/json; charset=utf-8';
  const cases: [string, string, string[], number | undefined, unknown][] = [
    ['a small object', json, ['{"token":', '"x"}'], undefined, { ok: true, value: { token: 'x' } }],
    ['exactly at the limit', json, [`"${'a'.repeat(62)}"`], 64, { ok: true, value: 'a'.repeat(62) }],
    [
      'form data',
      'application/x-www-form-urlencoded',
      ['a=1'],
      3,
      { ok: false, status: 415, problem: 'not JSON' },
    ],
    [
      'a length declared over the limit',
      json,
      ['{}'.padEnd(65)],
      65,
      { ok: false, status: 413, problem: 'too large' },
    ],
    // No length given: the reader stops once the body streams past the limit.
    [
      'a chunked body past the limit',
      json,
      ['[', '1,'.repeat(40), '1]'],
      undefined,
      { ok: false, status: 413, problem: 'too large' },
    ],
    ['not JSON', json, ['{"token": '], undefined, { ok: false, status: 400, problem: 'malformed' }],
    ['nothing at all', json, [], 0, { ok: false, status: 400, problem: 'malformed' }],
  ];
  for (const [name, type, chunks, length, verdict] of cases) {
    assert.deepEqual(await send(type, chunks, length), verdict, name);
  }
});
