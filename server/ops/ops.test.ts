/*
 * Starts real servers on local ports and checks over HTTP what /healthz and /metrics say after
 * chosen events. A single fake upstream serves the whole file: each test sets its `behaviour`
 * before starting a server, then may change it midway to make the next fetch succeed or fail.
 * Cache ages, pauses and feed polling follow a clock the test moves, while network work ends in
 * real time and is waited for by asking again. The log and the default feed file are shared too,
 * so a test that rewrites its feed makes its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../app/index.ts';
import { loadConfig } from '../settings/index.ts';
import {
  captureLog,
  GOOD_FEED,
  KEY,
  PLAYLIST_ID,
  playlistAnswer,
  playlistQuery,
  request,
  startTestServer,
  startUpstream,
  tempFeed,
  ManualClock,
} from '../testing/support.ts';

const FEED = '/custom-ads/promote-yt/index.json';
const log = captureLog();
const feed = tempFeed();
let upstream: Awaited<ReturnType<typeof startUpstream>>;

before(async () => {
  upstream = await startUpstream({ kind: 'status', status: 500, body: '{}' });
});
after(async () => {
  await upstream.close();
  feed.remove();
});

/** The value of one series in a Prometheus text answer, e.g. `name{label="x"}`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: without it, a name would also match a
  // longer one that begins with it. Labels are compared as text, so callers must write them in the
  // order the server prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  if (line === undefined) return undefined;
  const value = line.slice(series.length + 1);
  // Prometheus writes infinity as `+Inf`, which Number() would turn into NaN.
  return value === '+Inf' ? Infinity : Number(value);
}

/** Asks again until the answer passes the check (an upstream fetch ends on the network's time). */
async function until<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  let value = await ask();
  // Real time, not the manual clock, which stands still while the network works. The limit is
  // looked at only between two asks, so it does not cut short an ask that hangs.
  const until = Date.now() + 10_000;
  while (!check(value)) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    value = await ask();
  }
  return value;
}

const metricsText = async (port: number) => (await request(port, '/metrics')).body;
const upstreamFetches = (text: string, outcome: string) =>
  sample(text, `feed_server_upstream_fetches_total{outcome="${outcome}"}`);

describe('health', () => {
  test('follows the playlist copy: failing without one is 503, a probe brings it back, a stale copy is fine', async () => {
    const clock = new ManualClock(1_000_000);
    upstream.behaviour = { kind: 'status', status: 500, body: '{}' };
    // Emptied in place because the upstream is shared: the counts of 1 and 2 below must cover this
    // test's fetches alone.
    upstream.urls.length = 0;
    const s = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: upstream.origin, PLAYLIST_CACHE_SECONDS: '300' },
      { log, clock, retryAfterFailureMs: 30_000 },
    );
    try {
      // The fetch at start fails: a phone would get 502, so the instance is not healthy.
      let text = await until(
        () => metricsText(s.port),
        (t) => upstreamFetches(t, 'error') === 1,
        'the failed fetch at start',
      );
      assert.equal(sample(text, 'feed_server_playlist_age_seconds'), Infinity);
      const down = await request(s.port, '/healthz');
      assert.equal(down.status, 503);
      assert.deepEqual(JSON.parse(down.body), {
        status: 'unavailable',
        reason: 'no playlist copy: the upstream fetch failed',
        pushStore: 'up',
      });

      // Probes keep to the pause after a failure...
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('one') };
      assert.equal((await request(s.port, '/healthz')).status, 503);
      // Still one request although upstream would now answer well: the clock has not moved, so the
      // 30 s pause is not over.
      assert.equal(upstream.urls.length, 1);
      // ...and once it is over, a probe alone fetches again, with no phone asking.
      await clock.advance(31_000);
      // The status is not checked here, because this probe may be answered before the fetch it
      // sets off has ended.
      await request(s.port, '/healthz');
      const up = await until(
        () => request(s.port, '/healthz'),
        (a) => a.status === 200,
        'health after the probe',
      );
      assert.equal(upstream.urls.length, 2);
      assert.deepEqual(JSON.parse(up.body), { status: 'ok', pushStore: 'up' });

      // The clock stood still while the copy was fetched, so its age is exactly the time advanced:
      // 42,000 ms, shown as 42 seconds.
      await clock.advance(42_000);
      text = await metricsText(s.port);
      assert.equal(sample(text, 'feed_server_playlist_age_seconds'), 42);
      assert.equal(upstreamFetches(text, 'ok'), 1);

      // Upstream refuses once the copy has expired: the old copy is served and the instance stays healthy.
      upstream.behaviour = { kind: 'status', status: 403, body: '{}' };
      // The copy is now 42 + 300 = 342 s old, past its 300 s limit. The age of 342 checked below
      // also shows that a failed fetch does not make the old copy look new.
      await clock.advance(300_000);
      assert.equal((await request(s.port, playlistQuery())).status, 200);
      assert.equal((await request(s.port, '/healthz')).status, 200);
      text = await metricsText(s.port);
      // One failure at the start and one after expiry; the health probe just before added no
      // third.
      assert.equal(upstreamFetches(text, 'error'), 2);
      assert.equal(sample(text, 'feed_server_playlist_age_seconds'), 342);
    } finally {
      await s.close();
    }
  });

  test('a first fetch still under way, or demo mode, is healthy', async () => {
    // The first fetch stays open, so there is neither a copy nor a failure to report yet.
    upstream.behaviour = { kind: 'hang' };
    const live = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: upstream.origin },
      { log },
    );
    const demo = await startServer({
      ...loadConfig({ FEED_HOST: '127.0.0.1', FEED_PORT: '0' }, ['--demo']),
      log,
    });
    try {
      assert.equal((await request(live.port, '/healthz')).status, 200);
      assert.equal((await request(demo.port, '/healthz')).status, 200);
      const text = await metricsText(demo.port);
      // Undefined means the series is absent, unlike Infinity, which would mean that a playlist is
      // tracked but has no copy.
      assert.equal(sample(text, 'feed_server_playlist_age_seconds'), undefined, 'no upstream, no age');
    } finally {
      await Promise.all([live.close(), demo.close()]);
    }
  });
});

describe('metrics', () => {
  test('counts answers by path and status, and feed reloads accepted and refused', async () => {
    const own = tempFeed(GOOD_FEED);
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('one') };
    const s = await startTestServer(
      { PROMOTED_FEED_FILE: own.file, UPSTREAM_API_ORIGIN: upstream.origin },
      { log, warmPlaylist: false },
    );
    try {
      const etag = (await request(s.port, FEED)).headers.etag ?? '';
      await request(s.port, FEED, { headers: { 'If-None-Match': etag } });
      await request(s.port, playlistQuery());
      // Another playlist's id gets 404 without reaching upstream, which is why the fetch counts at
      // the end stay at 1 and 0.
      await request(s.port, playlistQuery('PL' + 'z'.repeat(32)));
      // Two different unknown paths add up to a count of 2 under the single label `other`.
      await request(s.port, '/wp-login.php');
      await request(s.port, '/.env');
      await request(s.port, '/healthz');

      fs.writeFileSync(own.file, '[{"urlAvatar": 5}]');
      const moved = { stepMs: 50 };
      await s.clock.runUntil(
        () => log.lines.some((l) => l.includes(`${own.file} refused`)),
        'the refusal',
        moved,
      );
      // Written only once the refusal is logged: if both edits fell between two polls, the server
      // would see one change and the refused count would stay at 0.
      fs.writeFileSync(own.file, JSON.stringify([{ urlAvatar: 'dQw4w9WgXcQ' }]));
      await s.clock.runUntil(
        () => log.lines.some((l) => l.includes(`reloaded from ${own.file}`)),
        'the reload',
        moved,
      );

      const text = await metricsText(s.port);
      const requests = (path: string, status: number) =>
        sample(text, `feed_server_requests_total{path="${path}",status="${status}"}`);
      assert.deepEqual(
        [
          requests(FEED, 200),
          requests(FEED, 304),
          requests('/youtube/v3/playlistItems', 200),
          requests('/youtube/v3/playlistItems', 404),
          requests('other', 404),
          requests('/healthz', 200),
        ],
        [1, 1, 1, 1, 2, 1],
      );
      assert.equal(sample(text, 'feed_server_feed_reloads_total{outcome="refused"}'), 1);
      assert.equal(sample(text, 'feed_server_feed_reloads_total{outcome="accepted"}'), 1);
      assert.equal(upstreamFetches(text, 'ok'), 1);
      // Zero rather than undefined, since every outcome is given a series when the metrics are
      // created.
      assert.equal(upstreamFetches(text, 'error'), 0);
    } finally {
      await s.close();
      own.remove();
    }
  });
});

describe('health and metrics answers', () => {
  test('never cached, readable by no other site, GET and HEAD only, and free of settings', async () => {
    upstream.behaviour = { kind: 'ok', body: playlistAnswer('one') };
    const s = await startTestServer(
      {
        PROMOTED_FEED_FILE: feed.file,
        UPSTREAM_API_ORIGIN: upstream.origin,
        CORS_ORIGIN: 'https://a.example',
      },
      { log },
    );
    try {
      await request(s.port, playlistQuery());
      for (const [path, type] of [
        ['/healthz', /^application\/json/],
        ['/metrics', /^text\/plain; version=0\.0\.4/],
      ] as const) {
        // The request comes from the very origin that CORS_ORIGIN allows, so the missing header
        // shows that these two paths are closed even to that site.
        const answer = await request(s.port, path, { headers: { Origin: 'https://a.example' } });
        assert.equal(answer.status, 200, path);
        assert.match(answer.headers['content-type'] ?? '', type);
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(answer.headers['access-control-allow-origin'], undefined);
        // The folder, not the file name, is searched for, so any path inside it would be caught.
        for (const secret of [KEY, PLAYLIST_ID, upstream.origin, feed.dir]) {
          assert.ok(!answer.body.includes(secret), `${path} shows ${secret}`);
        }

        const head = await request(s.port, path, { method: 'HEAD' });
        assert.equal(head.status, 200);
        assert.equal(head.body, '');
        const post = await request(s.port, path, { method: 'POST' });
        assert.equal(post.status, 405);
        assert.equal(post.headers.allow, 'GET, HEAD');
      }
    } finally {
      await s.close();
    }
  });
});
