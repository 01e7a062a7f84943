// Reading a request's JSON body, with a byte limit: the declared length is refused at once when it is
// over, and a body that streams past the limit stops being read. A body that is refused, or that was
// never started (a wrong type), is left draining, so the connection can answer; while it has not
// arrived whole, the answer should close the connection (`req.complete` is false).
import type { IncomingMessage } from 'node:http';

/** Why a body was refused, with the status to answer. */
export type BodyRefusal =
  | { ok: false; status: 415; problem: 'not JSON' }
  | { ok: false; status: 413; problem: 'too large' }
  | { ok: false; status: 400; problem: 'broke off' | 'malformed' };

export type JsonBody = { ok: true; value: unknown } | BodyRefusal;

const JSON_TYPE = /^application\/json\s*(;|$)/i;

export function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<JsonBody> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (body: JsonBody) => {
      if (done) return;
      done = true;
      if (!body.ok) req.resume();
      resolve(body);
    };
    if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
      return finish({ ok: false, status: 415, problem: 'not JSON' });
    }
    if (Number(req.headers['content-length']) > maxBytes) {
      return finish({ ok: false, status: 413, problem: 'too large' });
    }
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) finish({ ok: false, status: 413, problem: 'too large' });
      else if (!done) chunks.push(chunk);
    });
    req.on('end', () => {
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return finish({ ok: false, status: 400, problem: 'malformed' });
      }
      finish({ ok: true, value });
    });
    req.on('error', () => finish({ ok: false, status: 400, problem: 'broke off' }));
  });
}
