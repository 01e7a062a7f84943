/*
 * Runs a real server against a local upstream and checks over HTTP what the playlist route serves,
 * when it asks upstream again and what it logs when a fetch fails. The upstream, the log, the feed
 * file and the clock are shared by the tests, while each test starts its own server and so begins
 * with an empty cache. A test sets the upstream's behaviour, sends requests, moves the clock where
 * age matters and compares answers, recorded URLs and log lines. Because that shared state is
 * changed in place, the tests have to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { readPlaylistItem } from '@korvani-selu/contract';
import type { RunningServer } from './server.ts';
import {
  captureLog,
  keyWatch,
  eventually,
  item,
  KEY,
  PLAYLIST_ID,
  playlistAnswer,
  playlistQuery,
  realisticAnswer,
  startTestServer,
  startUpstream,
  tempFeed,
  type UpstreamBehaviour,
} from './test-support.ts';

/**
 * Lines pile up here from test to test, so assertions compare with a count taken beforehand or
 * read the last line.
 */
const log = captureLog();
const feed = tempFeed();
let upstream: Awaited<ReturnType<typeof startUpstream>>;
/**
 * Milliseconds, read by each server through a closure. It is not reset between tests, which does
 * no harm because a server measures age from its own fetch. It stands in for the cache's clock
 * only: the upstream timeout still runs in real time.
 */
let clock = 1_000_000;

// The body given here is a starting value; each test that fetches from this upstream sets its own
// behaviour first.
before(async () => {
  upstream = await startUpstream({ kind: 'ok', body: playlistAnswer('one') });
});
after(async () => {
  await upstream.close();
  feed.remove();
});

/** A fresh server (so a fresh cache) against the stand-in, with a hand-moved clock. */
async function server(extra: { timeoutMs?: number; retryMs?: number } = {}): Promise<RunningServer> {
  // A cache time of 300 s puts the edge at 300,000 ms: a copy aged 299,000 is fresh, one aged
  // 301,000 is stale. The retry pause defaults to 0, so a failed fetch does not hold back the next
  // one. With warming off, the first upstream request is the one a test's own request causes,
  // which the URL counts rely on.
  return startTestServer(
    {
      PROMOTED_FEED_FILE: feed.file,
      UPSTREAM_API_ORIGIN: upstream.origin,
      PLAYLIST_CACHE_SECONDS: '300',
      UPSTREAM_TIMEOUT_MS: String(extra.timeoutMs ?? 2000),
    },
    { log, warmPlaylist: false, now: () => clock, retryAfterFailureMs: extra.retryMs ?? 0 },
  );
}

/**
 * Keeps the served order, so comparing the result with a list checks the order of the items too.
 */
const titles = (body: string) =>
  (JSON.parse(body) as { items: { snippet: { title: string } }[] }).items.map((i) => i.snippet.title);

describe('what the playlist answer carries', () => {
  test('the app reads the same records from the trimmed answer as from the upstream one', async () => {
    const seen = keyWatch(log, { pieces: true });
    const answer = realisticAnswer(50);
    // One without a title: it stays without one, as the app reads it either way.
    delete (answer.items[7]!.snippet as { title?: string }).title;
    upstream.behaviour = { kind: 'ok', body: answer };
    const s = await server();
    try {
      const served = JSON.parse((await seen.request(s.port, playlistQuery())).body);
      // Both bodies go through the app's own reader, because the raw JSON differs by design:
      // trimming removes members the reader does not use.
      const read = (body: { items: unknown[] }) => body.items.map((it) => readPlaylistItem(it));
      assert.deepEqual(read(served), read(answer));
      // Index 7 still points at the item whose title was deleted, since none of the 50 was
      // dropped. The reader turns the missing title into null.
      assert.equal(read(served)[7]?.title, null);
      // An exact list of keys, so any other top-level member that got through would fail here.
      assert.deepEqual(Object.keys(served), ['kind', 'pageInfo', 'items']);
      assert.deepEqual(served.pageInfo, answer.pageInfo);
      assert.equal(served.kind, 'youtube#playlistItemListResponse');
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('50 items go over the wire in at most a tenth of the upstream answer', async () => {
    const seen = keyWatch(log, { pieces: true });
    const answer = realisticAnswer(50);
    // Counted in bytes rather than characters, because the compressed answer is measured in bytes
    // as well.
    const upstreamBytes = Buffer.byteLength(JSON.stringify(answer));
    upstream.behaviour = { kind: 'ok', body: answer };
    const s = await server();
    try {
      // Both codings are asked of one server while the clock stands still, so the second is made
      // from the copy the first request fetched.
      for (const [coding, decode] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const wire = await seen.request(s.port, playlistQuery(), { headers: { 'Accept-Encoding': coding } });
        assert.equal(wire.headers['content-encoding'], coding);
        // Multiplying avoids a fraction: an upstream answer of 60,000 bytes would allow at most
        // 6,000 on the wire.
        assert.ok(wire.raw.length * 10 <= upstreamBytes, `${coding}: ${wire.raw.length} of ${upstreamBytes}`);
        assert.equal(JSON.parse(decode(wire.raw).toString('utf8')).items.length, 50);
      }
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });
});

describe('playlist cache', () => {
  test('asks upstream with the server key once, then answers from the cache', async () => {
    const seen = keyWatch(log, { pieces: true });
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('one', 'two') };
    // The list still holds URLs from earlier tests; it is emptied so that the comparison below
    // sees this server's fetches alone.
    upstream.urls.length = 0;
    const s = await server();
    try {
      const first = await seen.request(s.port, playlistQuery());
      const second = await seen.request(s.port, playlistQuery());
      assert.equal(first.status, 200);
      assert.deepEqual(titles(first.body), ['one', 'two']);
      assert.equal(second.body, first.body);
      assert.equal(second.headers.etag, first.headers.etag);
      // Two client requests, one entry. The exact string also pins the order of the parameters,
      // which follows the order they are given to URLSearchParams.
      assert.deepEqual(upstream.urls, [
        `/youtube/v3/playlistItems?part=snippet&key=${KEY}&maxResults=50&playlistId=${PLAYLIST_ID}`,
      ]);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('drops private, deleted and ill-formed items and serves the rest trimmed to what the app reads', async () => {
    const seen = keyWatch(log, { pieces: true });
    // The items listed here replace those of the spread answer, while its kind and pageInfo stay.
    // The page token is there to show that an unlisted member is left out.
    const answer = {
      ...playlistAnswer('kept'),
      nextPageToken: 'CDIQAA',
      items: [
        item('aaaaaaaaaaa', 'Private video', false),
        item('bbbbbbbbbbb', 'kept'),
        item('ccccccccccc', 'Deleted video', false),
        // A real video that happens to carry the title keeps its thumbnails, so it stays.
        item('ddddddddddd', 'Private video', true),
        // Ids not of the video site's form never reach a phone, whose player writes them into a script.
        item("x', z: (document.title='p'), y: '", 'script in an id'),
        item('</script><script>document.title="p"</script>', 'markup in an id'),
        item('eeeeeeeeee', 'ten characters'),
      ],
    };
    upstream.behaviour = { kind: 'ok', body: answer };
    const s = await server();
    try {
      const body = JSON.parse((await seen.request(s.port, playlistQuery())).body);
      // Five of the seven items are dropped, yet pageInfo is passed on as upstream sent it: it is
      // not recounted.
      assert.deepEqual(body, {
        kind: answer.kind,
        pageInfo: answer.pageInfo,
        items: [
          { snippet: { title: 'kept', resourceId: { videoId: 'bbbbbbbbbbb' } } },
          { snippet: { title: 'Private video', resourceId: { videoId: 'ddddddddddd' } } },
        ],
      });
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('once the cache time has passed, answers from the copy and fetches again behind it', async () => {
    const seen = keyWatch(log, { pieces: true });
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('old') };
    upstream.urls.length = 0;
    const s = await server();
    try {
      await seen.request(s.port, playlistQuery());
      // Changed before the clock moves, so a fetch made too early would show up as a second URL.
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('new') };
      clock += 299_000;
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['old']);
      assert.equal(upstream.urls.length, 1);
      // Now 301,000 ms after the fetch, past the 300,000 limit. The next request gets the old copy
      // and starts the refresh.
      clock += 2_000;
      // A refresh logs this line only when the ETag changed or a failure came before it. The
      // titles must therefore differ, or the wait below would run out.
      const fetched = () => log.lines.filter((l) => l.includes('fetched')).length;
      // Counted before the request, because the refresh may finish before the test has read the
      // answer.
      const before = fetched();
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['old']);
      await eventually(() => fetched() > before, 'the refresh');
      // The new copy is stored before its line is logged, so once the line is seen this request is
      // bound to get the new titles.
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['new']);
      assert.equal(upstream.urls.length, 2);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('a hanging upstream keeps no client waiting when there is a copy', { timeout: 10_000 }, async () => {
    const seen = keyWatch(log, { pieces: true });
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('cached') };
    upstream.urls.length = 0;
    // A deadline far past the test's own time limit: an answer that waited for upstream fails the test.
    const s = await server({ timeoutMs: 60_000 });
    try {
      const good = await seen.request(s.port, playlistQuery());
      upstream.behaviour = { kind: 'hang' };
      clock += 301_000;
      // The first of the ten starts the refresh and the others find it under way. None waits for
      // it, since a copy is held.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => seen.request(s.port, playlistQuery())),
      );
      for (const answer of answers) assert.equal(answer.body, good.body);
      assert.equal(upstream.urls.length, 2, 'one refresh, still under way');
      assert.equal(upstream.open(), 1);
    } finally {
      await s.close();
    }
    // Stopping the server ends the refresh that was still waiting.
    await eventually(() => upstream.open() === 0, 'the upstream connection to close');
    seen.assertKeyHidden();
  });

  test('concurrent requests share one upstream request', async () => {
    const seen = keyWatch(log, { pieces: true });
    // The delay keeps the first fetch open while the other requests arrive. One that came after it
    // would be answered from the cache, so the count stays at one either way.
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('slow'), delayMs: 100 };
    upstream.urls.length = 0;
    const s = await server();
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => seen.request(s.port, playlistQuery())),
      );
      assert.ok(answers.every((a) => a.status === 200));
      assert.equal(upstream.urls.length, 1);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  // Each row gives a name, what upstream does after one good fetch, and the text the warning must
  // hold. In the row with the key, 65 x's, 8 letters of REDACTED and 7 more of the second one make
  // 80, where the reason is cut. Cutting first could leave a piece of the key that redaction,
  // which looks for the whole key, would not match.
  const failures: [string, UpstreamBehaviour, RegExp][] = [
    [
      'quota refused (403)',
      {
        kind: 'status',
        status: 403,
        body: JSON.stringify({ error: { code: 403, errors: [{ reason: 'quotaExceeded' }] } }),
      },
      /HTTP 403 \(quotaExceeded\)/,
    ],
    [
      // A reason that holds the key past the point where the reason is cut: taken out first.
      'a reason that holds the key',
      {
        kind: 'status',
        status: 400,
        body: JSON.stringify({ error: { errors: [{ reason: `${'x'.repeat(65)}${KEY}${KEY}` }] } }),
      },
      /HTTP 400 \(x{65}REDACTEDREDACTE…\)/,
    ],
    [
      'a reason with control characters',
      {
        kind: 'status',
        status: 403,
        body: JSON.stringify({ error: { status: 'DENIED\u0000\u001b[31m\n' } }),
      },
      /HTTP 403 \(DENIED\\x00\\x1b\[31m\\x0a\)/,
    ],
    ['server error (500)', { kind: 'status', status: 500, body: 'oops' }, /HTTP 500/],
    ['no answer in time', { kind: 'hang' }, /no answer within 200 ms/],
    ['an answer that is not JSON', { kind: 'raw', body: '<html>' }, /not JSON/],
    ['JSON without items', { kind: 'raw', body: '{"kind":"x"}' }, /no items array/],
    [
      'a redirect',
      { kind: 'redirect', location: 'http://127.0.0.1:9/youtube/v3/playlistItems' },
      /HTTP 302, a redirect to http:\/\/127\.0\.0\.1:9\/youtube\/v3\/playlistItems, not followed/,
    ],
    [
      'a declared length over the limit',
      { kind: 'declared', length: 100 * 1024 * 1024 },
      /answer of 104857600 bytes is too large/,
    ],
    ['a body that never ends', { kind: 'endless' }, /answer is larger than 4194304 bytes/],
  ];

  for (const [name, behaviour, logged] of failures) {
    test(`serves the cached copy when upstream fails, and closes the connection: ${name}`, async () => {
      const seen = keyWatch(log, { pieces: true });
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('cached') };
      upstream.urls.length = 0;
      upstream.bytesSent = 0;
      // 200 ms keeps the row with a hanging upstream short, and a 30 s pause replaces the default
      // of 0 so that the back-off can be seen.
      const s = await server({ timeoutMs: 200, retryMs: 30_000 });
      try {
        const good = await seen.request(s.port, playlistQuery());
        upstream.behaviour = behaviour;
        clock += 301_000;
        // Taken before the request, because the refresh it starts may log its failure at any
        // moment from then on.
        const before = log.lines.length;
        const stale = await seen.request(s.port, playlistQuery());
        assert.equal(stale.status, 200);
        assert.equal(stale.body, good.body);
        await eventually(() => log.lines.length > before, 'the failure line');
        const lines = log.lines.slice(before);
        // One failed fetch gives exactly one line, and the request answered from the copy adds
        // none.
        assert.equal(lines.length, 1, lines.join('\n'));
        assert.match(lines[0] ?? '', logged);
        assert.match(lines[0] ?? '', /serving the cached copy/);
        // Right after a failure upstream is left alone for a while.
        await seen.request(s.port, playlistQuery());
        // One good fetch and one failed one. The clock has not moved since the failure, so 0 ms of
        // the 30,000 ms pause have passed and the last request starts no fetch.
        assert.equal(upstream.urls.length, 2);
        // Refused or not, the exchange leaves no connection behind, and an endless body is not read on.
        await eventually(() => upstream.open() === 0, 'the upstream connection to close');
        // Well above the 4 MiB limit, to leave room for data already on its way when the
        // connection is closed.
        assert.ok(upstream.bytesSent < 32 * 1024 * 1024, `${upstream.bytesSent} bytes sent`);
      } finally {
        await s.close();
      }
      seen.assertKeyHidden();
    });
  }

  test('a redirect is not followed, to another origin or round in a loop', async () => {
    const seen = keyWatch(log, { pieces: true });
    // A second upstream with its own URL list, which must stay empty: that shows the request, with
    // the key in its URL, did not go to another origin.
    const elsewhere = await startUpstream({ kind: 'ok', body: playlistAnswer('elsewhere') });
    try {
      for (const location of [`${elsewhere.origin}/youtube/v3/playlistItems`, '/youtube/v3/playlistItems']) {
        upstream.behaviour = { kind: 'redirect', location };
        upstream.urls.length = 0;
        const s = await server();
        try {
          assert.equal((await seen.request(s.port, playlistQuery())).status, 502);
          // The relative location leads back to the same path, so following it would add URLs
          // without end.
          assert.equal(upstream.urls.length, 1, location);
        } finally {
          await s.close();
        }
      }
      assert.deepEqual(elsewhere.urls, []);
    } finally {
      await elsewhere.close();
    }
    seen.assertKeyHidden();
  });

  test('answers 502 without a cached copy, and recovers when upstream does', async () => {
    const seen = keyWatch(log, { pieces: true });
    // The key sits in the error's message, which the server does not read: it takes only the first
    // error's reason or the status. The logged line therefore goes straight from the code to the
    // fallback.
    upstream.behaviour = { kind: 'status', status: 403, body: `{"error":{"message":"bad key ${KEY}"}}` };
    const s = await server();
    try {
      const answer = await seen.request(s.port, playlistQuery());
      assert.equal(answer.status, 502);
      assert.deepEqual(JSON.parse(answer.body), { error: 'playlist unavailable' });
      assert.ok(!answer.body.includes('127.0.0.1'));
      // With no copy the client waits for the fetch, so the warning is already the last line when
      // the 502 arrives.
      assert.match(log.lines.at(-1) ?? '', /HTTP 403; no cached copy yet/);
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('back') };
      // No clock step is needed, because with a pause of 0 the very next request fetches again.
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['back']);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('a network failure is logged with the key left out', async () => {
    const seen = keyWatch(log, { pieces: true });
    // A loopback port that was free a moment ago: the connection is refused.
    const gone = await startUpstream({ kind: 'hang' });
    await gone.close();
    // Started directly, since the helper above points at the shared upstream.
    const s = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: gone.origin },
      { log, warmPlaylist: false, now: () => clock },
    );
    try {
      assert.equal((await seen.request(s.port, playlistQuery())).status, 502);
      assert.match(log.lines.at(-1) ?? '', /network error.*ECONNREFUSED/);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });
});
