// One GET to the upstream API, bounded in every way the other end could
// abuse: one deadline for the whole exchange (connecting, headers and body),
// a byte limit applied while the body streams in (not after it is buffered),
// and no redirects followed. Every exchange has a connection of its own that
// is closed when the exchange ends, whether the answer was used or refused,
// so a misbehaving upstream cannot leave sockets behind. One request every
// few minutes gains nothing from keeping connections alive.
import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Empty for a redirect, whose body is never read. */
  body: Buffer;
}

/**
 * A failure already described in words fit for the log (the address is never part of it).
 * `connected` says whether the connection was made: before it, not a byte of the request was sent.
 */
export class UpstreamFailure extends Error {
  connected = false;
}

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Aborts the exchange early, for example when the server stops. */
  signal?: AbortSignal;
}

function lowLevel(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  return err instanceof Error ? err.message : String(err);
}

/** What to send instead of a bare GET: the push API takes its messages as a JSON POST. */
export interface OutgoingRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: Buffer;
}

export function fetchCapped(
  url: string,
  limits: FetchLimits,
  outgoing?: OutgoingRequest,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    let settled = false;
    let connected = false;
    let phase: 'answer' | 'body' = 'answer';
    const finish = (err: UpstreamFailure | undefined, answer?: UpstreamAnswer) => {
      if (settled) return;
      settled = true;
      if (err) err.connected = connected;
      clearTimeout(deadline);
      limits.signal?.removeEventListener('abort', onAbort);
      // Closes the connection whatever state it is in; after a complete answer this is a no-op.
      req.destroy();
      if (err) reject(err);
      else resolve(answer as UpstreamAnswer);
    };
    const req = client.request(target, {
      method: outgoing?.method ?? 'GET',
      agent: false,
      headers: {
        accept: 'application/json',
        ...outgoing?.headers,
        ...(outgoing ? { 'content-length': outgoing.body.length } : {}),
        connection: 'close',
      },
    });
    const deadline = setTimeout(() => {
      finish(
        new UpstreamFailure(
          phase === 'answer'
            ? `no answer within ${limits.timeoutMs} ms`
            : `answer not complete within ${limits.timeoutMs} ms`,
        ),
      );
    }, limits.timeoutMs);
    const onAbort = () => finish(new UpstreamFailure('stopped'));
    limits.signal?.addEventListener('abort', onAbort);
    if (limits.signal?.aborted) onAbort();

    // Over TLS the request is written only once the handshake is done.
    req.on('socket', (socket) => {
      const ready = target.protocol === 'https:' ? 'secureConnect' : 'connect';
      if ((socket as { connecting?: boolean }).connecting === false && target.protocol !== 'https:') {
        connected = true;
      } else {
        socket.once(ready, () => {
          connected = true;
        });
      }
    });
    req.on('error', (err) => finish(new UpstreamFailure(`network error: ${lowLevel(err)}`)));
    req.on('response', (res) => {
      phase = 'body';
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        // Followed, a redirect could lead anywhere the answer's author likes; it is a failure instead.
        finish(undefined, { status, headers: res.headers, body: Buffer.alloc(0) });
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (declared > limits.maxBytes) {
        finish(new UpstreamFailure(`answer of ${declared} bytes is too large (limit ${limits.maxBytes})`));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > limits.maxBytes) {
          finish(new UpstreamFailure(`answer is larger than ${limits.maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () =>
        finish(undefined, { status, headers: res.headers, body: Buffer.concat(chunks, total) }),
      );
      res.on('close', () => {
        if (!res.complete) finish(new UpstreamFailure('the answer broke off before its end'));
      });
    });
    req.end(outgoing?.body);
  });
}
