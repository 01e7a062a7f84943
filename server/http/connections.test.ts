/*
 * Drives a test server over raw loopback sockets to check which connections it keeps, closes or
 * refuses when one client or all clients together reach a cap, and when request headers never
 * finish. Each test starts its own server through a wrapper that closes it afterwards, and opens
 * connections that send either a complete request or half of one. The local address a socket binds
 * to decides which client the server counts it against. A shared record per connection, updated by
 * socket events, holds what the assertions poll. Tests destroy their sockets before the wrapper
 * closes the server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import {
  captureLog,
  eventually,
  playlistQuery,
  request,
  startTestServer,
  startUpstream,
  tempFeed,
  type TestServer,
} from '../testing/support.ts';

const FEED = '/custom-ads/promote-yt/index.json';
const feed = tempFeed();
after(() => feed.remove());

interface Client {
  socket: net.Socket;
  /** True once the server has closed the connection. */
  closed: boolean;
  /** Complete answers received on this connection. */
  answers: number;
}

/**
 * A raw connection from the given loopback address. `whole` sends a complete request (the connection
 * is idle once it is answered); otherwise half a request, as a client that holds the connection does.
 */
function connect(port: number, from: string, whole: boolean, target = FEED): Promise<Client> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const client: Client = { socket, closed: false, answers: 0 };
    let received = '';
    // One character per byte, so string lengths can be compared with Content-Length, which counts
    // bytes.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // Count the answers whose body has fully arrived.
      for (;;) {
        // With the blank line at index 200 and a length of 50, the answer is complete at 254
        // characters: 200 of headers, 4 of separator, 50 of body. If no blank line has come yet,
        // end is -1 and the loop waits for more data.
        const end = received.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(received.slice(0, end))?.[1];
        if (end < 0 || length === undefined || received.length < end + 4 + Number(length)) break;
        // What follows the body is kept, as it may be the start of another answer.
        received = received.slice(end + 4 + Number(length));
        client.answers++;
      }
    });
    // A socket error without a listener would be thrown and end the test run. The close event
    // still follows an error, so the record is marked closed either way.
    socket.on('error', () => {});
    socket.on('close', () => (client.closed = true));
    socket.on('connect', () => {
      // The empty line ends the headers. Without it the server has a valid start of a request and
      // keeps waiting for the rest.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: feed\r\n${whole ? '\r\n' : 'Accept: */*\r\n'}`);
      // Resolves once connected and written, before any answer, so a connection the server then
      // refuses resolves too; callers must wait for an answer or a close.
      resolve(client);
    });
  });
}

async function answered(client: Client): Promise<void> {
  // Stopping at a close as well makes a refused connection fail at the assertion below instead of
  // waiting for an answer that cannot come.
  await eventually(() => client.answers > 0 || client.closed, 'an answer or a close');
  assert.equal(client.answers, 1, 'answered');
}

/**
 * Values in `env` and `extra` are spread last, so a test can override the defaults set here.
 */
async function withServer(
  env: Record<string, string>,
  run: (server: TestServer, log: ReturnType<typeof captureLog>) => Promise<void>,
  extra = {},
) {
  const log = captureLog();
  const server = await startTestServer(
    { PROMOTED_FEED_FILE: feed.file, ...env },
    { log, warmPlaylist: false, ...extra },
  );
  try {
    await run(server, log);
  } finally {
    await server.close();
  }
}

describe('connection caps', () => {
  test(
    '3,000 half-sent requests from one address leave another client every answer',
    { timeout: 30_000 },
    async () => {
      await withServer({}, async (server, log) => {
        const flood: Client[] = [];
        const victim: Promise<number>[] = [];
        try {
          for (let i = 0; i < 3000; i++) {
            // Awaited one by one, so the order of `flood` is the order of connecting, which the
            // slice below relies on. The other client's requests are not awaited here and overlap
            // the flood: i = 0, 100, ... 2900 gives 30 of them.
            flood.push(await connect(server.port, '127.0.0.2', false));
            // Another client asks all through the flood.
            if (i % 100 === 0)
              victim.push(request(server.port, FEED, { localAddress: '127.0.0.3' }).then((a) => a.status));
          }
          const statuses = await Promise.all(victim);
          assert.deepEqual(statuses, Array<number>(30).fill(200));
          const cap = 256;
          // 3000 - 256 = 2744 connections must be closed.
          await eventually(() => flood.filter((c) => c.closed).length === 3000 - cap, 'the refusals', 10);
          // The first connections are the ones kept: a refused client cannot push out a waiting one.
          assert.ok(flood.slice(0, cap).every((c) => !c.closed));
          const lines = log.lines.filter((l) => l.includes('connection cap'));
          assert.deepEqual(lines, [
            'warn connection cap per client reached (client 127.0.0.2): new connection refused; further ones are summed up every 10 s',
          ]);
        } finally {
          for (const c of flood) c.socket.destroy();
        }
      });
    },
  );

  test("at a client's own cap its oldest idle connection makes room, else the newcomer is refused", async () => {
    await withServer({ FEED_CLIENT_CONNECTIONS: '3' }, async (server) => {
      const all: Client[] = [];
      const open = async (whole: boolean) => {
        const c = await connect(server.port, '127.0.0.2', whole);
        all.push(c);
        if (whole) await answered(c);
        return c;
      };
      try {
        // With a cap of 3, a1, h1 and h2 fill it. Then a2 pushes out a1, and h3 pushes out a2,
        // leaving three half-sent requests.
        const a1 = await open(true);
        const [h1, h2] = [await open(false), await open(false)];
        const a2 = await open(true);
        await eventually(() => a1.closed, 'the oldest idle connection to close');
        const h3 = await open(false);
        await eventually(() => a2.closed, 'the last idle connection to close');
        // Nothing idle is left: the newcomer is refused, and the half-sent ones stay.
        const refused = await connect(server.port, '127.0.0.2', true);
        // Added by hand because `open` would assert an answer, and this connection must get none.
        all.push(refused);
        await eventually(() => refused.closed, 'the refusal');
        assert.equal(refused.answers, 0);
        assert.deepEqual([h1.closed, h2.closed, h3.closed], [false, false, false]);
      } finally {
        for (const c of all) c.socket.destroy();
      }
    });
  });

  test('at the total cap the client holding the most loses its oldest, idle or half-sent', async () => {
    // Upstream never answers, so a playlist request with no copy to serve stays under way.
    const hanging = await startUpstream({ kind: 'hang' });
    const env = { FEED_MAX_CONNECTIONS: '6', UPSTREAM_API_ORIGIN: hanging.origin };
    try {
      await withServer(env, async (server) => {
        const all: Client[] = [];
        const open = async (from: string, whole: boolean, target?: string) => {
          const c = await connect(server.port, from, whole, target);
          all.push(c);
          return c;
        };
        try {
          // 127.0.0.2 holds four: a request being answered, an idle one and two half-sent.
          const waiting = await open('127.0.0.2', true, playlistQuery());
          // Until the upstream has seen the request, nothing shows that the server is busy
          // answering it, which is what should spare this connection.
          await eventually(() => hanging.urls.length === 1, 'the playlist request to be under way');
          const idle = await open('127.0.0.2', true);
          await answered(idle);
          const [half1, half2] = [await open('127.0.0.2', false), await open('127.0.0.2', false)];
          const others = [await open('127.0.0.3', true), await open('127.0.0.4', false)];
          await answered(others[0]!);

          // Each newcomer gets in and is answered; the busiest client pays, oldest first, skipping the
          // answer under way.
          for (const [from, closes] of [
            ['127.0.0.5', idle],
            ['127.0.0.6', half1],
            ['127.0.0.7', half2],
          ] as const) {
            const newcomer = await open(from, true);
            await answered(newcomer);
            await eventually(() => closes.closed, `a connection of 127.0.0.2 to close for ${from}`);
          }
          assert.equal(waiting.closed, false, 'the answer under way was cut off');
          assert.ok(
            others.every((c) => !c.closed),
            'a client with fewer connections lost one',
          );
        } finally {
          for (const c of all) c.socket.destroy();
        }
      });
    } finally {
      await hanging.close();
    }
  });

  test(
    'half-sent requests held open from 8 addresses, reopened when closed, leave another client every answer',
    { timeout: 30_000 },
    async () => {
      await withServer({ FEED_CLIENT_CONNECTIONS: '16', FEED_MAX_CONNECTIONS: '64' }, async (server) => {
        let flooding = true;
        const held = new Set<Client>();
        const hold = async (from: string): Promise<void> => {
          const c = await connect(server.port, from, false);
          held.add(c);
          // Each closed connection is replaced at once from the same address, which keeps up the
          // pressure while the other client asks.
          c.socket.once('close', () => {
            held.delete(c);
            if (flooding) void hold(from);
          });
        };
        try {
          // 8 addresses of 16 each: twice what the total cap allows.
          for (let a = 10; a < 18; a++) for (let i = 0; i < 16; i++) await hold(`127.0.0.${a}`);
          const statuses: number[] = [];
          for (let i = 0; i < 20; i++) {
            statuses.push((await request(server.port, FEED, { localAddress: '127.0.0.3' })).status);
          }
          assert.deepEqual(statuses, Array<number>(20).fill(200));
        } finally {
          // Cleared before the sockets are destroyed, or each close would open a new connection.
          flooding = false;
          for (const c of held) c.socket.destroy();
        }
      });
    },
  );

  // Node's own deadline for a request's headers, on real time, checked every second.
  test('a client that does not finish its headers in time is closed', async () => {
    await withServer(
      {},
      async (server) => {
        const slow = await connect(server.port, '127.0.0.2', false);
        let received = '';
        slow.socket.on('data', (chunk: string) => (received += chunk));
        await eventually(() => slow.closed, 'the close');
        // The 408 status shows that the header deadline ended the connection; a bare close would
        // not tell it from a refusal.
        assert.match(received, /^HTTP\/1\.1 408/);
      },
      { headersTimeoutMs: 300 },
    );
  });
});
