import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import { clientKey } from './connections.ts';
import type { RunningServer } from './server.ts';
import { captureLog, eventually, request, startTestServer, tempFeed } from './test-support.ts';

const FEED = '/custom-ads/promote-yt/index.json';
/**
 * One feed file shared by the servers started here, so it is removed only after the last test.
 */
const feed = tempFeed();
after(() => feed.remove());

/**
 * The handlers set up in connect() change these fields in place, so a test reads the current state
 * from the object it already holds.
 */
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
function connect(port: number, from: string, whole: boolean): Promise<Client> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const client: Client = { socket, closed: false, answers: 0 };
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // Count the answers whose body has fully arrived.
      for (;;) {
        const end = received.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(received.slice(0, end))?.[1];
        if (end < 0 || length === undefined || received.length < end + 4 + Number(length)) break;
        received = received.slice(end + 4 + Number(length));
        client.answers++;
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => (client.closed = true));
    socket.on('connect', () => {
      socket.write(`GET ${FEED} HTTP/1.1\r\nHost: feed\r\n${whole ? '\r\n' : 'Accept: */*\r\n'}`);
      resolve(client);
    });
  });
}

async function answered(client: Client): Promise<void> {
  // Stopping on a close too makes a refused connection fail at the assertion below instead of
  // waiting out the polling.
  await eventually(() => client.answers > 0 || client.closed, 'an answer or a close');
  assert.equal(client.answers, 1, 'answered');
}

async function withServer(
  env: Record<string, string>,
  run: (server: RunningServer, log: ReturnType<typeof captureLog>) => Promise<void>,
  extra = {},
) {
  const log = captureLog();
  // Both spreads come last, so a test can override the feed file, the log or the warm-up setting.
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
            // Opened one after another, so the order in `flood` is the order in which the server
            // saw them, which the slice below relies on.
            flood.push(await connect(server.port, '127.0.0.2', false));
            // Another client asks all through the flood.
            if (i % 100 === 0)
              victim.push(request(server.port, FEED, { localAddress: '127.0.0.3' }).then((a) => a.status));
          }
          // Requests went out at i = 0, 100, ... 2900, which makes 30.
          const statuses = await Promise.all(victim);
          assert.deepEqual(statuses, Array<number>(30).fill(200));
          // The default per-client cap from config.ts. Half-sent connections are never idle, so
          // nothing can make room and 3000 - 256 = 2744 are refused.
          const cap = 256;
          await eventually(() => flood.filter((c) => c.closed).length === 3000 - cap, 'the refusals', 10);
          // The first connections are the ones kept: a refused client cannot push out a waiting one.
          assert.ok(flood.slice(0, cap).every((c) => !c.closed));
          // The periodic summary would match this filter as well, so the check has to run within
          // 10 s of the first refusal.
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

  test('idle keep-alive connections make room first; busy ones are never closed', async () => {
    await withServer({ FEED_CLIENT_CONNECTIONS: '3', FEED_MAX_CONNECTIONS: '5' }, async (server) => {
      const all: Client[] = [];
      const open = async (from: string, whole: boolean) => {
        const c = await connect(server.port, from, whole);
        all.push(c);
        if (whole) await answered(c);
        return c;
      };
      try {
        // Per client: three idle connections; a fourth closes the oldest of them.
        const [a1, a2, a3] = [
          await open('127.0.0.2', true),
          await open('127.0.0.2', true),
          await open('127.0.0.2', true),
        ];
        const a4 = await open('127.0.0.2', true);
        await eventually(() => a1.closed, 'the oldest idle connection to close');
        assert.deepEqual([a2.closed, a3.closed, a4.closed], [false, false, false]);

        // In all (5): 127.0.0.2 has three idle, 127.0.0.4 two busy. A newcomer closes the oldest idle one.
        const busy = [await open('127.0.0.4', false), await open('127.0.0.4', false)];
        const b = await open('127.0.0.5', true);
        await eventually(() => a2.closed, 'the oldest idle connection of all to close');
        // Busy newcomers take the room of the idle ones, oldest first.
        busy.push(await open('127.0.0.6', false), await open('127.0.0.6', false));
        await eventually(() => a3.closed && a4.closed, 'the next idle connections to close');
        assert.equal(b.closed, false);
        busy.push(await open('127.0.0.7', false));
        await eventually(() => b.closed, 'the last idle connection to close');

        // Nothing idle is left: a newcomer is refused, whether its client is new or not.
        for (const from of ['127.0.0.8', '127.0.0.4']) {
          const refused = await connect(server.port, from, true);
          all.push(refused);
          await eventually(() => refused.closed, `the refusal of ${from}`);
          assert.equal(refused.answers, 0);
        }
        assert.ok(
          busy.every((c) => !c.closed),
          'no busy connection closed',
        );
      } finally {
        for (const c of all) c.socket.destroy();
      }
    });
  });

  test('a client that does not finish its headers in time is closed', { timeout: 5_000 }, async () => {
    await withServer(
      {},
      async (server) => {
        const slow = await connect(server.port, '127.0.0.2', false);
        let received = '';
        // connect() keeps its received text to itself, so a second listener collects the answer
        // here.
        slow.socket.on('data', (chunk: string) => (received += chunk));
        await eventually(() => slow.closed, 'the close', 4);
        assert.match(received, /^HTTP\/1\.1 408/);
      },
      { headersTimeoutMs: 300 },
    );
  });

  test('a client is its IPv4 address, or the /64 of its IPv6 one', () => {
    // Covers a mapped IPv4 address, `::` in the middle, at the end and at the start, and leading
    // zeros. In `2001:db8:1:2:ffff::1` five groups and one group leave two zeros to fill in, and
    // the first four groups form the key.
    const cases: [string | undefined, string][] = [
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0000:0002::', '2001:db8:0:2::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });
});
