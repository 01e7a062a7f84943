import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './server.ts';
import {
  captureLog,
  item,
  KEY,
  PLAYLIST_ID,
  playlistAnswer,
  playlistQuery,
  request,
  seenAnswers,
  startTestServer,
  startUpstream,
  tempFeed,
  type UpstreamBehaviour,
} from './test-support.ts';

const log = captureLog();
const feed = tempFeed();
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let clock = 1_000_000;

before(async () => {
  upstream = await startUpstream({ kind: 'ok', body: playlistAnswer('one') });
});
after(async () => {
  await upstream.close();
  feed.remove();
});

/** A fresh server (so a fresh cache) against the stand-in, with a hand-moved clock. */
async function server(extra: { timeoutMs?: number; retryMs?: number } = {}): Promise<RunningServer> {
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

const titles = (body: string) =>
  (JSON.parse(body) as { items: { snippet: { title: string } }[] }).items.map((i) => i.snippet.title);

describe('playlist cache', () => {
  test('asks upstream with the server key once, then answers from the cache', async () => {
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('one', 'two') };
    upstream.urls.length = 0;
    const s = await server();
    try {
      const first = await request(s.port, playlistQuery());
      const second = await request(s.port, playlistQuery());
      assert.equal(first.status, 200);
      assert.deepEqual(titles(first.body), ['one', 'two']);
      assert.equal(second.body, first.body);
      assert.equal(second.headers.etag, first.headers.etag);
      assert.deepEqual(upstream.urls, [
        `/youtube/v3/playlistItems?part=snippet&key=${KEY}&maxResults=50&playlistId=${PLAYLIST_ID}`,
      ]);
    } finally {
      await s.close();
    }
  });

  test('drops private, deleted and ill-formed items and keeps the rest of the answer as it was', async () => {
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
      const body = JSON.parse((await request(s.port, playlistQuery())).body);
      assert.deepEqual(body, { ...answer, items: [answer.items[1], answer.items[3]] });
    } finally {
      await s.close();
    }
  });

  test('fetches again once the cache time has passed', async () => {
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('old') };
    upstream.urls.length = 0;
    const s = await server();
    try {
      await request(s.port, playlistQuery());
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('new') };
      clock += 299_000;
      assert.deepEqual(titles((await request(s.port, playlistQuery())).body), ['old']);
      clock += 2_000;
      assert.deepEqual(titles((await request(s.port, playlistQuery())).body), ['new']);
      assert.equal(upstream.urls.length, 2);
    } finally {
      await s.close();
    }
  });

  test('concurrent requests share one upstream request', async () => {
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('slow'), delayMs: 100 };
    upstream.urls.length = 0;
    const s = await server();
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => request(s.port, playlistQuery())));
      assert.ok(answers.every((a) => a.status === 200));
      assert.equal(upstream.urls.length, 1);
    } finally {
      await s.close();
    }
  });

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
    ['server error (500)', { kind: 'status', status: 500, body: 'oops' }, /HTTP 500/],
    ['no answer in time', { kind: 'hang' }, /no answer within 200 ms/],
    ['an answer that is not JSON', { kind: 'raw', body: '<html>' }, /not JSON/],
    ['JSON without items', { kind: 'raw', body: '{"kind":"x"}' }, /no items array/],
  ];

  for (const [name, behaviour, logged] of failures) {
    test(`serves the cached copy when upstream fails: ${name}`, async () => {
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('cached') };
      upstream.urls.length = 0;
      const s = await server({ timeoutMs: 200, retryMs: 30_000 });
      try {
        const good = await request(s.port, playlistQuery());
        upstream.behaviour = behaviour;
        clock += 301_000;
        const before = log.lines.length;
        const stale = await request(s.port, playlistQuery());
        assert.equal(stale.status, 200);
        assert.equal(stale.body, good.body);
        const lines = log.lines.slice(before);
        assert.equal(lines.length, 1, lines.join('\n'));
        assert.match(lines[0] ?? '', logged);
        assert.match(lines[0] ?? '', /serving the cached copy/);
        // Right after a failure upstream is left alone for a while.
        await request(s.port, playlistQuery());
        assert.equal(upstream.urls.length, 2);
      } finally {
        await s.close();
      }
    });
  }

  test('answers 502 without a cached copy, and recovers when upstream does', async () => {
    upstream.behaviour = { kind: 'status', status: 403, body: `{"error":{"message":"bad key ${KEY}"}}` };
    const s = await server();
    try {
      const answer = await request(s.port, playlistQuery());
      assert.equal(answer.status, 502);
      assert.deepEqual(JSON.parse(answer.body), { error: 'playlist unavailable' });
      assert.ok(!answer.body.includes('127.0.0.1'));
      assert.match(log.lines.at(-1) ?? '', /HTTP 403; no cached copy yet/);
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('back') };
      assert.deepEqual(titles((await request(s.port, playlistQuery())).body), ['back']);
    } finally {
      await s.close();
    }
  });

  test('a network failure is logged with the key left out', async () => {
    // A loopback port that was free a moment ago: the connection is refused.
    const gone = await startUpstream({ kind: 'hang' });
    await gone.close();
    const s = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: gone.origin },
      { log, warmPlaylist: false, now: () => clock },
    );
    try {
      assert.equal((await request(s.port, playlistQuery())).status, 502);
      assert.match(log.lines.at(-1) ?? '', /network error.*ECONNREFUSED/);
    } finally {
      await s.close();
    }
  });

  test('the key appears in no answer and no log line', () => {
    assert.ok(log.lines.some((l) => l.includes('failed')));
    for (const line of log.lines) assert.ok(!line.includes(KEY), line);
    for (const a of seenAnswers) assert.ok(!JSON.stringify(a).includes(KEY), a.body);
  });
});
