/*
 * Checks the playlist route over HTTP: what it serves, when it fetches again, how it holds up when
 * upstream fails, and what survives a restart through the copy in the state folder. The tests
 * share one upstream, one feed file and one hand-moved clock, but each starts its own server, and
 * the restart tests also make a state folder of their own. The usual path is to set the upstream's
 * behaviour, get one good answer, change the behaviour, advance the clock and compare the next
 * answer with the first. Since the shared objects are changed in place, the tests must not
 * overlap.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { readPlaylistItem } from '@korvani-selu/contract';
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
  request,
  requestParsed,
  startTestServer,
  startUpstream,
  tempFeed,
  tempStateDir,
  ManualClock,
  type TestServer,
  type UpstreamBehaviour,
} from '../testing/support.ts';

/**
 * Shared by nearly all the servers here and not emptied between tests, so a test that counts lines
 * first notes how many there are.
 */
const log = captureLog();
const feed = tempFeed();
let upstream: Awaited<ReturnType<typeof startUpstream>>;
/** The clock of every server here, moved by hand. */
const clock = new ManualClock(1_000_000);

// Tests change the behaviour of this one upstream instead of starting another, except where they
// need a second origin or a closed port.
before(async () => {
  upstream = await startUpstream({ kind: 'ok', body: playlistAnswer('one') });
});
after(async () => {
  await upstream.close();
  feed.remove();
});

/** A fresh server (so a fresh cache) against the stand-in, with a hand-moved clock. */
async function server(extra: { timeoutMs?: number; retryMs?: number } = {}): Promise<TestServer> {
  // The clock is the shared one, so advancing it ages the copy of whichever server is running. A
  // cache time of 300 s is why the tests step by 299,000 ms to stay fresh and by 301,000 ms to go
  // stale. The retry pause is 0 unless a test asks for one, which lets a failed fetch be followed
  // at once by another.
  return startTestServer(
    {
      PROMOTED_FEED_FILE: feed.file,
      UPSTREAM_API_ORIGIN: upstream.origin,
      PLAYLIST_CACHE_SECONDS: '300',
      UPSTREAM_TIMEOUT_MS: String(extra.timeoutMs ?? 2000),
    },
    { log, warmPlaylist: false, clock, retryAfterFailureMs: extra.retryMs ?? 0 },
  );
}

/** A playlist item open to being spoilt by a test. */
type OddItem = { snippet: any };

/**
 * Gives the titles in served order, so a list comparison covers order and number as well as text.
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
      // Comparing what the app's reader makes of both answers lets the trimmed one lack members,
      // as long as no phone could tell the difference.
      const read = (body: { items: unknown[] }) => body.items.map((it) => readPlaylistItem(it));
      assert.deepEqual(read(served), read(answer));
      // Guards the item whose title was deleted above: it must keep its place in the list and read
      // as null, not be dropped or given a made-up title.
      assert.equal(read(served)[7]?.title, null);
      // Fails if a further top-level member of the upstream answer is passed on.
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
    const upstreamBytes = Buffer.byteLength(JSON.stringify(answer));
    upstream.behaviour = { kind: 'ok', body: answer };
    const s = await server();
    try {
      // Each coding is requested by itself, so the server has no choice between them and the
      // header check is exact.
      for (const [coding, decode] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const wire = await seen.request(s.port, playlistQuery(), { headers: { 'Accept-Encoding': coding } });
        assert.equal(wire.headers['content-encoding'], coding);
        assert.ok(wire.raw.length * 10 <= upstreamBytes, `${coding}: ${wire.raw.length} of ${upstreamBytes}`);
        // Unpacking proves that the small size comes from trimming and compression and not from
        // lost items.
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
    // Recorded URLs carry over from earlier tests, so the list is emptied before a test that
    // counts fetches.
    upstream.urls.length = 0;
    const s = await server();
    try {
      const first = await seen.request(s.port, playlistQuery());
      const second = await seen.request(s.port, playlistQuery());
      assert.equal(first.status, 200);
      assert.deepEqual(titles(first.body), ['one', 'two']);
      assert.equal(second.body, first.body);
      // The ETag must hold steady while the copy does, or a client sending it back would be given
      // the whole body again.
      assert.equal(second.headers.etag, first.headers.etag);
      assert.deepEqual(upstream.urls, [
        `/youtube/v3/playlistItems?part=snippet&key=${KEY}&maxResults=50&playlistId=${PLAYLIST_ID}`,
      ]);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  test('drops private and deleted placeholders and items without an id, and trims the rest', async () => {
    const seen = keyWatch(log, { pieces: true });
    // Built with a well-formed id that is then removed, so the missing id is the only thing that
    // can get this item dropped. An id that is present but of the wrong type or form is another
    // matter: the failure table below expects the whole answer to be refused.
    const noId = item('eeeeeeeeeee', 'no id');
    delete (noId.snippet.resourceId as { videoId?: string }).videoId;
    const answer = {
      ...playlistAnswer('kept'),
      nextPageToken: 'CDIQAA',
      items: [
        item('aaaaaaaaaaa', 'Private video', false),
        item('bbbbbbbbbbb', 'kept'),
        item('ccccccccccc', 'Deleted video', false),
        // A real video that happens to carry the title keeps its thumbnails, so it stays.
        item('ddddddddddd', 'Private video', true),
        noId,
      ],
    };
    upstream.behaviour = { kind: 'ok', body: answer };
    const s = await server();
    try {
      const body = JSON.parse((await seen.request(s.port, playlistQuery())).body);
      // Three of the five items go: two placeholders without thumbnails and the one without an id.
      // The page token is gone too, while pageInfo is passed on unchanged.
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
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('new') };
      // 299 s after the fetch is still inside the cache time, so the answer stays old and no
      // second URL appears.
      await clock.advance(299_000);
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['old']);
      assert.equal(upstream.urls.length, 1);
      // Brings the age to 301 s. The request that finds the copy stale is still answered from it,
      // and only a later one sees the new titles.
      await clock.advance(2_000);
      // The first fetch has logged such a line already, so the test waits for the number to grow
      // and not merely for a line to exist.
      const fetched = () => log.lines.filter((l) => l.includes('fetched')).length;
      // Hides the imported hook of the same name inside this test.
      const before = fetched();
      assert.deepEqual(titles((await seen.request(s.port, playlistQuery())).body), ['old']);
      await eventually(() => fetched() > before, 'the refresh');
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
      await clock.advance(301_000);
      // Ten requests find the copy stale together. They must all be answered while the upstream
      // hangs, and must cause one refresh between them.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => seen.request(s.port, playlistQuery())),
      );
      for (const answer of answers) assert.equal(answer.body, good.body);
      assert.equal(upstream.urls.length, 2, 'one refresh, still under way');
      // Shows that the refresh is really still waiting, so the ten answers cannot have depended on
      // it.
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
    // A held answer goes out only when the test releases it, so the overlap of the requests does
    // not depend on timing.
    upstream.behaviour = { kind: 'held', body: playlistAnswer('slow') };
    upstream.urls.length = 0;
    const s = await server();
    try {
      // Each call gives two promises at once, one for the request having been parsed by the server
      // and one for its answer. Awaiting the answers here would hang, as upstream has not been
      // released yet.
      const asked = Array.from({ length: 20 }, () => requestParsed(s.port, playlistQuery()));
      // Every request is in the server, waiting for the fetch, before upstream answers it.
      await Promise.all(asked.map((a) => a.parsed));
      // Without this wait the release could come before the fetch has reached upstream.
      await eventually(() => upstream.held.length === 1, 'the fetch');
      upstream.release();
      const answers = await Promise.all(asked.map((a) => a.answer));
      assert.ok(answers.every((a) => a.status === 200));
      // And the next is answered from the copy.
      assert.equal((await seen.request(s.port, playlistQuery())).body, answers[0]?.body);
      // Twenty requests that waited and one made afterwards, all from a single fetch.
      assert.equal(upstream.urls.length, 1);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });

  // Each row holds a name, the upstream's behaviour after one good fetch, and a pattern for the
  // warning. In the row with the key, 65 x's plus the 8 letters of REDACTED plus 7 of the next
  // make 80 characters, and the ellipsis marks the cut. The limits are in bytes: 4194304 is 4 *
  // 1024 * 1024, and the declared length is 100 times 1024 * 1024.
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
    // One item the app would refuse makes it throw the whole list away, on every phone: such an answer
    // is refused whole, and the last good copy served.
    ...(
      [
        [
          'a title that is an object',
          (it) => (it.snippet.title = {}),
          /item 1: snippet\.title is not a string/,
        ],
        [
          'a title that is a number',
          (it) => (it.snippet.title = 12345),
          /item 1: snippet\.title is not a string/,
        ],
        [
          'an id that is a number',
          (it) => (it.snippet.resourceId.videoId = 12345678901),
          /item 1: snippet\.resourceId\.videoId is not a string/,
        ],
        // The phone's player writes the id into a script.
        [
          'an id with script in it',
          (it) => (it.snippet.resourceId.videoId = "x', z: (document.title='p'), y: '"),
          /item 1: snippet\.resourceId\.videoId is not a video id/,
        ],
        [
          'an id of ten characters',
          (it) => (it.snippet.resourceId.videoId = 'eeeeeeeeee'),
          /item 1: snippet\.resourceId\.videoId is not a video id/,
        ],
        ['an item without a snippet', (it) => delete it.snippet, /item 1: snippet is not a JSON object/],
        [
          'a resourceId that is a string',
          (it) => (it.snippet.resourceId = 'aqz-KE-bpKQ'),
          /item 1: snippet\.resourceId is not a JSON object/,
        ],
      ] as [string, (it: OddItem) => void, RegExp][]
    ).map(([name, spoil, reason]): [string, UpstreamBehaviour, RegExp] => {
      // A new answer for each row, because the spoiling changes it in place. The odd item sits
      // between two good ones, which shows that a single bad item is enough to refuse the list.
      const answer = playlistAnswer('good', 'odd', 'good too');
      // Index 1 is the middle item, which is why the patterns say "item 1": the message counts
      // from zero.
      spoil(answer.items[1] as unknown as OddItem);
      return [
        `an item with ${name}`,
        { kind: 'ok', body: answer },
        new RegExp(`answer refused: ${reason.source}`),
      ];
    }),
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
      // The short timeout lets the hanging row fail within the test, and the 30 s pause is what
      // the last request of the test runs into.
      const s = await server({ timeoutMs: 200, retryMs: 30_000 });
      try {
        const good = await seen.request(s.port, playlistQuery());
        // Switched only after a good answer has been cached, so each row starts from the same
        // state: one copy held, one URL recorded.
        upstream.behaviour = behaviour;
        await clock.advance(301_000);
        // Noted before the request that sets off the refresh, so a failure logged very quickly is
        // still counted.
        const before = log.lines.length;
        const stale = await seen.request(s.port, playlistQuery());
        assert.equal(stale.status, 200);
        assert.equal(stale.body, good.body);
        // Whatever upstream sent, every phone accepts what it is given.
        for (const it of JSON.parse(stale.body).items) readPlaylistItem(it);
        await eventually(() => log.lines.length > before, 'the failure line');
        const lines = log.lines.slice(before);
        // Exactly one line for the failed fetch; the message shows the lines if there are more.
        assert.equal(lines.length, 1, lines.join('\n'));
        assert.match(lines[0] ?? '', logged);
        assert.match(lines[0] ?? '', /serving the cached copy/);
        // Right after a failure upstream is left alone for a while.
        await seen.request(s.port, playlistQuery());
        // The good fetch and the failed one. No time has passed on the clock since the failure, so
        // the 30,000 ms pause still holds back a third.
        assert.equal(upstream.urls.length, 2);
        // Refused or not, the exchange leaves no connection behind, and an endless body is not read on.
        await eventually(() => upstream.open() === 0, 'the upstream connection to close');
        // 32 MiB is eight times the answer limit, which allows for data sent before the upstream
        // notices the close but not for a body read to no end.
        assert.ok(upstream.bytesSent < 32 * 1024 * 1024, `${upstream.bytesSent} bytes sent`);
      } finally {
        await s.close();
      }
      seen.assertKeyHidden();
    });
  }

  test('a redirect is not followed, to another origin or round in a loop', async () => {
    const seen = keyWatch(log, { pieces: true });
    const elsewhere = await startUpstream({ kind: 'ok', body: playlistAnswer('elsewhere') });
    try {
      // The first location leads to another origin, which would be handed the key if the URL's
      // query went along. The second leads back to where the request came from.
      for (const location of [`${elsewhere.origin}/youtube/v3/playlistItems`, '/youtube/v3/playlistItems']) {
        upstream.behaviour = { kind: 'redirect', location };
        upstream.urls.length = 0;
        const s = await server();
        try {
          assert.equal((await seen.request(s.port, playlistQuery())).status, 502);
          // Counted anew for each location, as the list is emptied at the top of the loop.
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
    // The key is placed in a part of the error that is not quoted, so the expected line has
    // nothing between the status and the fallback.
    upstream.behaviour = { kind: 'status', status: 403, body: `{"error":{"message":"bad key ${KEY}"}}` };
    const s = await server();
    try {
      const answer = await seen.request(s.port, playlistQuery());
      assert.equal(answer.status, 502);
      assert.deepEqual(JSON.parse(answer.body), { error: 'playlist unavailable' });
      // The client learns that the playlist is unavailable, but not where the server looked for
      // it.
      assert.ok(!answer.body.includes('127.0.0.1'));
      assert.match(log.lines.at(-1) ?? '', /HTTP 403; no cached copy yet/);
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('back') };
      // The retry pause is 0 here, so recovery needs neither a clock step nor a restart.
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
    // Uses the closed port's origin, which the shared helper has no way to take.
    const s = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: gone.origin },
      { log, warmPlaylist: false, clock },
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

describe('the playlist copy across a restart', () => {
  const OTHER_ID = 'PLzyxwvutsrqponmlkjihgfedcba987654';
  // What every fetch meets after the restart, so anything served with status 200 must have come
  // from the copy on disk.
  const quota: UpstreamBehaviour = {
    kind: 'status',
    status: 403,
    body: JSON.stringify({ error: { code: 403, errors: [{ reason: 'quotaExceeded' }] } }),
  };
  // Picks the value out of the metrics text, where each metric has a line of its own; the m flag
  // lets the anchors match at that line's ends. Gives undefined when there is no such line.
  const age = (text: string) => /^feed_server_playlist_age_seconds (\S+)$/m.exec(text)?.[1];

  /** A server as production starts it (the fetch at start included), on the given state folder. */
  const restarted = (stateDir: string, playlistId = PLAYLIST_ID) =>
    startTestServer(
      {
        PROMOTED_FEED_FILE: feed.file,
        UPSTREAM_API_ORIGIN: upstream.origin,
        SERVER_YOUTUBE_PLAYLIST_ID: playlistId,
        FEED_STATE_DIR: stateDir,
      },
      { log, clock, retryAfterFailureMs: 30_000 },
    );

  // The quota is used up and the server restarted, some time after the last good fetch.
  const cases: [
    string,
    { laterMs: number; playlistId?: string; damage?: (file: string) => void },
    boolean,
  ][] = [
    ['a minute later: served without asking upstream', { laterMs: 60_000 }, true],
    ['ten minutes later', { laterMs: 600_000 }, true],
    ['at the end of the stale-if-error window', { laterMs: 86_400_000 }, true],
    ['past the stale-if-error window', { laterMs: 86_400_000 + 60_000 }, false],
    ['with another playlist configured', { laterMs: 60_000, playlistId: OTHER_ID }, false],
    ['with the copy cut short', { laterMs: 60_000, damage: (f) => fs.truncateSync(f, 40) }, false],
  ];
  // The window is 86,400,000 ms, one day: a copy of exactly that age is still served, and one
  // 60,000 ms older is not. The last two rows fail for reasons other than age, since their copies
  // are only a minute old.
  for (const [name, { laterMs, playlistId, damage }, served] of cases) {
    test(`a restart during an outage, ${name}: ${served ? 'the copy is served as before' : 'no copy'}`, async () => {
      const seen = keyWatch(log, { pieces: true });
      const state = tempStateDir();
      try {
        upstream.behaviour = { kind: 'ok', body: playlistAnswer('saved one', 'saved two') };
        // This server's fetch fills the state folder. The clock stands still until it has closed,
        // so the age of the copy is later exactly laterMs.
        const first = await restarted(state.dir);
        let before;
        try {
          before = await seen.request(first.port, playlistQuery());
          assert.equal(before.status, 200);
        } finally {
          // Closed before the file is damaged or read again, so that two servers do not work on
          // one folder at a time.
          await first.close();
        }
        // Cut to 40 bytes, the file ends in the middle of its JSON, so it cannot be parsed and
        // reading it gives a reason, not a copy.
        damage?.(path.join(state.dir, 'playlist.json'));

        // Set before the second server starts, because that server may fetch at start, ahead of
        // any request.
        upstream.behaviour = quota;
        upstream.urls.length = 0;
        // Time passes while no server is running. The age can still be known because the copy
        // carries the time of its fetch.
        await clock.advance(laterMs);
        const second = await restarted(state.dir, playlistId);
        try {
          // Asks for the playlist this server is set up with, so in the row with another playlist
          // it is the saved copy that does not fit, not the query.
          const answer = await seen.request(second.port, playlistQuery(playlistId));
          const health = await seen.request(second.port, '/healthz');
          if (served) {
            assert.equal(answer.status, 200);
            assert.equal(answer.body, before.body);
            // The same ETag after the restart lets a phone that kept the answer go on using it.
            assert.equal(answer.headers.etag, before.headers.etag);
            assert.equal(health.status, 200);
            // The age counts from the upstream fetch and not from the restart: ten minutes later,
            // 600,000 / 1000 must read "600".
            assert.equal(age((await seen.request(second.port, '/metrics')).body), String(laterMs / 1000));
            // A copy still fresh is used as it was before the restart: upstream is not asked.
            assert.equal(upstream.urls.length, laterMs < 300_000 ? 0 : 1);
          } else {
            // With no usable copy and upstream refusing, the phone gets 502 and the health check
            // says 503, so the two agree.
            assert.equal(answer.status, 502);
            assert.equal(health.status, 503);
            assert.ok(
              log.lines.some((l) => l.includes('not used')),
              'a line says why the copy is not used',
            );
          }
        } finally {
          await second.close();
        }
      } finally {
        state.remove();
      }
      seen.assertKeyHidden();
    });
  }

  test('the copy is replaced whole: a save that cannot be finished leaves the last one', async () => {
    const state = tempStateDir();
    // A log of its own, so the wait for the failed save cannot be met by a line from another
    // server.
    const lines = captureLog();
    try {
      upstream.behaviour = { kind: 'ok', body: playlistAnswer('first') };
      const s = await startTestServer(
        { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: upstream.origin, FEED_STATE_DIR: state.dir },
        { log: lines, warmPlaylist: false, clock },
      );
      const file = path.join(state.dir, 'playlist.json');
      try {
        await request(s.port, playlistQuery());
        // The test waits for the file, as the answer may reach the client before the copy is on
        // disk.
        await eventually(() => fs.existsSync(file), 'the first copy');
        // The full text is kept, so that even a partly overwritten file would show as a difference
        // later.
        const saved = fs.readFileSync(file, 'utf8');
        // The folder cannot take the next copy's new file (a name in the way stands in for a full disk).
        fs.mkdirSync(path.join(state.dir, `playlist.json.${process.pid}.tmp`));
        upstream.behaviour = { kind: 'ok', body: playlistAnswer('second') };
        await clock.advance(301_000);
        // This request only sets off the refresh; its own answer is the stale first copy and is
        // not looked at.
        await request(s.port, playlistQuery());
        await eventually(
          () => lines.lines.some((l) => l.includes('could not be written')),
          'the failed save',
        );
        // The failed save must leave the earlier copy byte for byte, since a restart would have
        // nothing else to start from.
        assert.equal(fs.readFileSync(file, 'utf8'), saved);
        // A save that fails does not hold back the new answer: it is served from memory all the
        // same.
        assert.deepEqual(titles((await request(s.port, playlistQuery())).body), ['second']);
      } finally {
        await s.close();
      }
    } finally {
      // Runs after the server has closed, so the folder is not taken away from under a server
      // still using it.
      state.remove();
    }
  });
});
