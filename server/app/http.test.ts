import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { encodeJson } from '../http/index.ts';
import { loadConfig } from '../settings/index.ts';
import { createHandler } from './router.ts';
import { startServer, type RunningServer } from './server.ts';
import {
  captureLog,
  keyWatch,
  PLAYLIST_ID,
  playlistQuery,
  realisticAnswer,
  request,
  startTestServer,
  startUpstream,
  tempFeed,
} from '../testing/support.ts';

const FEED = '/custom-ads/promote-yt/index.json';
const CONTENT = '/content/v1.json';
/**
 * Shared by the servers started here, so a `keyWatch` made from it watches the log they write to.
 * The handler fault test takes a log of its own, because it counts lines.
 */
const log = captureLog();
/**
 * The entries go from complete, to a null email, to nothing but `urlAvatar`, so the feed is served
 * with optional fields empty and absent.
 */
const feed = tempFeed([
  { username: 'Mchungaji Yohana', email: 'yohana@example.org', urlAvatar: 'aqz-KE-bpKQ' },
  { username: 'Mwalimu Neema', email: null, urlAvatar: 'dQw4w9WgXcQ' },
  { urlAvatar: 'jNQXAC9IVRw' },
]);
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let server: RunningServer;

before(async () => {
  // The upstream has to be listening first: its origin is one of the settings the server starts
  // with.
  upstream = await startUpstream({ kind: 'ok', body: realisticAnswer(50) });
  server = await startTestServer(
    { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: upstream.origin },
    { log },
  );
});
after(async () => {
  // Taken down in reverse order: the server goes before the upstream and the feed file it was
  // configured with.
  await server.close();
  await upstream.close();
  feed.remove();
});

describe('cache validation and methods', () => {
  for (const [name, target] of [
    ['feed', FEED],
    ['playlist', playlistQuery()],
    ['content', CONTENT],
  ] as const) {
    // `server` is assigned in the `before` hook, after these loops have registered their tests, so
    // its port may only be read inside a test body.
    test(`${name}: ETag, 304 on a match, HEAD without a body`, async () => {
      const seen = keyWatch(log);
      const full = await seen.request(server.port, target);
      assert.equal(full.status, 200);
      // A missing header becomes an empty string and fails the match below with its message. The
      // pattern must begin at the quote, so a weak tag such as `W/"abc"` fails too.
      const etag = full.headers.etag ?? '';
      assert.match(etag, /^"[^"]+"$/, 'a strong ETag');
      assert.match(full.headers['cache-control'] ?? '', /public, max-age=60, stale-while-revalidate=300/);
      assert.equal(full.headers['access-control-allow-origin'], '*');

      // If-None-Match compares weakly and may hold a list, so the exact tag, its `W/` form and a
      // list with the match in second place must all give 304.
      for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await seen.request(server.port, target, { headers: { 'If-None-Match': inm } });
        assert.equal(again.status, 304, inm);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, etag);
      }
      const changed = await seen.request(server.port, target, { headers: { 'If-None-Match': '"other"' } });
      assert.equal(changed.status, 200);

      const head = await seen.request(server.port, target, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.body, '');
      // HEAD must announce the length GET would send, although its own body is empty.
      assert.equal(head.headers['content-length'], full.headers['content-length']);
      assert.equal(head.headers.etag, etag);
      seen.assertKeyHidden();
    });
  }

  test('OPTIONS preflight answers 204 with the allowed methods', async () => {
    const seen = keyWatch(log);
    const answer = await seen.request(server.port, FEED, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    assert.match(answer.headers['access-control-allow-methods'] ?? '', /GET/);
    seen.assertKeyHidden();
  });

  test('a list of origins is echoed back only for a listed origin, with Vary', async () => {
    const seen = keyWatch(log);
    // `CORS_ORIGIN` is fixed when a server starts, so this case needs its own. It requests only
    // the feed, so the playlist is not warmed.
    const s = await startTestServer(
      {
        PROMOTED_FEED_FILE: feed.file,
        UPSTREAM_API_ORIGIN: upstream.origin,
        CORS_ORIGIN: 'https://a.example, https://b.example',
      },
      { log, warmPlaylist: false },
    );
    try {
      const listed = await seen.request(s.port, FEED, { headers: { Origin: 'https://b.example' } });
      assert.equal(listed.headers['access-control-allow-origin'], 'https://b.example');
      assert.equal(listed.headers.vary, 'Origin, Accept-Encoding');
      const other = await seen.request(s.port, FEED, { headers: { Origin: 'https://evil.example' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
      // The refused origin's answer must name Origin in Vary as well; otherwise a shared cache
      // could store it without the allow header and give it to a listed origin.
      assert.equal(other.headers.vary, 'Origin, Accept-Encoding');
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });
});

describe('compression', () => {
  // Keyed by coding, and the expected column of `cases` is typed by these keys, so an expected
  // form without a decoder does not compile.
  const decode = { identity: (b: Buffer) => b, gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync };
  // Each header with the form it must select. A coding without q counts as 1, so `br;q=0.5, gzip`
  // gives gzip; on equal weights br wins over gzip. In `br;q=0, *;q=0.5` br is refused and the
  // star admits gzip at 0.5. Plain wins over a compressed form only when it is named with a higher
  // weight, as in `identity, gzip;q=0.5`.
  const cases: [string | undefined, keyof typeof decode][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['GZIP;Q=1', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['identity, gzip;q=0.5', 'identity'],
    ['identity;q=0, gzip;q=0.1', 'gzip'],
    // Nothing it accepts is on offer: the plain form, which every client can read.
    ['identity;q=0, deflate', 'identity'],
  ];
  for (const [name, target] of [
    ['feed', FEED],
    ['playlist', playlistQuery()],
    ['content', CONTENT],
  ] as const) {
    test(`${name}: the form the client prefers, with its own ETag, HEAD and 304`, async () => {
      const seen = keyWatch(log);
      const plain = await seen.request(server.port, target);
      // Lives across all the cases of one target, so tags can be compared between different
      // headers that select the same form.
      const etags = new Map<string, string>();
      for (const [accept, coding] of cases) {
        // Undefined sends no header at all, which is a different request from the empty header in
        // the second case.
        const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
        const what = `${name}, Accept-Encoding ${JSON.stringify(accept)}`;
        const answer = await seen.request(server.port, target, { headers });
        assert.equal(answer.status, 200, what);
        assert.equal(answer.headers['content-encoding'], coding === 'identity' ? undefined : coding, what);
        assert.equal(answer.headers.vary, 'Accept-Encoding', what);
        // `raw` holds the bytes as sent, so the length must be that of the compressed form;
        // decoding them must then give back the plain answer byte for byte.
        assert.equal(Number(answer.headers['content-length']), answer.raw.length, what);
        assert.deepEqual(decode[coding](answer.raw), plain.raw, what);
        const etag = answer.headers.etag ?? '';
        // The first answer in a coding is compared with itself and passes; later ones must repeat
        // the stored tag. `br` stores one, and `gzip, deflate, br` must then return the same.
        assert.equal(etags.get(coding) ?? etag, etag, `${what}: one ETag per form`);
        etags.set(coding, etag);

        const head = await seen.request(server.port, target, { method: 'HEAD', headers });
        assert.equal(head.raw.length, 0);
        for (const h of ['content-encoding', 'content-length', 'etag', 'vary'])
          assert.equal(head.headers[h], answer.headers[h], `${what}: HEAD ${h}`);

        // The same Accept-Encoding goes along, since the tag belongs to the form that header
        // selects.
        const again = await seen.request(server.port, target, {
          headers: { ...headers, 'If-None-Match': etag },
        });
        assert.equal(again.status, 304, what);
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers.vary, 'Accept-Encoding');
      }
      assert.equal(new Set(etags.values()).size, 3, 'the three forms have three ETags');
      // A copy of another form is not this form: revalidating it gets the full answer.
      const brotli = await seen.request(server.port, target, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etags.get('br') ?? '' },
      });
      assert.equal(brotli.status, 200);
      assert.equal(brotli.headers['content-encoding'], 'gzip');
      seen.assertKeyHidden();
    });
  }
});

describe('bad requests', () => {
  // Takes the query as raw text, so a case can leave out, change or wrongly escape a single part
  // while the rest stays valid.
  const q = (s: string) => `/youtube/v3/playlistItems?${s}`;
  const ok = `playlistId=${PLAYLIST_ID}`;
  // Name, method, target, expected status. The sizes separate two limits: 1100 characters pass 1
  // KB but keep the URL under 2 KB, while 2100 pass both. The last id, `PL` and 32 letters, is
  // well formed but not the configured one, hence 404, where `PLshort` gets 400.
  const cases: [string, string, string, number][] = [
    ['unknown path', 'GET', '/', 404],
    ['unknown path under the feed', 'GET', '/custom-ads/promote-yt/other.json', 404],
    ['POST to the feed', 'POST', FEED, 405],
    ['PUT to the content', 'PUT', CONTENT, 405],
    ['a query over 1 KB on the content', 'GET', `${CONTENT}?${'x'.repeat(1100)}`, 400],
    ['DELETE to the playlist', 'DELETE', playlistQuery(), 405],
    ['no query', 'GET', q(''), 400],
    ['part not snippet', 'GET', q(`part=id&key=k&maxResults=50&${ok}`), 400],
    ['maxResults not 50', 'GET', q(`part=snippet&key=k&maxResults=10&${ok}`), 400],
    ['missing key', 'GET', q(`part=snippet&maxResults=50&${ok}`), 400],
    ['an unknown extra key', 'GET', `${playlistQuery()}&pageToken=x`, 400],
    ['a repeated key', 'GET', `${playlistQuery()}&part=snippet`, 400],
    ['a bad escape', 'GET', q(`part=snippet&key=%zz&maxResults=50&${ok}`), 400],
    ['a malformed playlist id', 'GET', playlistQuery('PLshort'), 400],
    ['a query over 1 KB', 'GET', q(`part=snippet&key=${'k'.repeat(1100)}&maxResults=50&${ok}`), 400],
    ['a URL over 2 KB', 'GET', `${FEED}?${'x'.repeat(2100)}`, 400],
    ['another playlist', 'GET', playlistQuery('PL' + 'z'.repeat(32)), 404],
  ];
  for (const [name, method, target, status] of cases) {
    test(`${name} → ${status}`, async () => {
      const seen = keyWatch(log);
      const answer = await seen.request(server.port, target, { method });
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(typeof JSON.parse(answer.body).error, 'string');
      // An error text may show neither a stack frame nor the loopback address the upstream would
      // appear under.
      assert.ok(!/at .*\.ts|127\.0\.0\.1/.test(answer.body), answer.body);
      if (status === 405) assert.equal(answer.headers.allow, 'GET, HEAD, OPTIONS');
      seen.assertKeyHidden();
    });
  }

  test('a fault inside the handler gives a plain 500 and one log line', async () => {
    const lines = captureLog();
    const seen = keyWatch(lines);
    const empty = await encodeJson([]);
    // The feed is not requested here, so an empty list is enough to build the handler. The fault
    // comes from the playlist, whose `get` rejects with a message of two lines.
    const handler = createHandler({
      feed: () => empty,
      playlist: { get: () => Promise.reject(new Error('boom\n    at secret.ts:1')) },
      playlistId: PLAYLIST_ID,
      corsOrigin: '*',
      log: lines,
    });
    const bare = http.createServer(handler);
    // Port 0 lets the system choose a free port, which `address()` can tell only once listening
    // has begun.
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await seen.request((bare.address() as AddressInfo).port, playlistQuery());
      assert.equal(answer.status, 500);
      assert.equal(answer.body, 'internal error\n');
      assert.equal(lines.lines.length, 1);
      // The line break and indent in the message must arrive as one space, so that one fault stays
      // one log line; the client's answer above carries nothing of the message.
      assert.match(
        lines.lines[0] ?? '',
        /^error GET \/youtube\/v3\/playlistItems\?.* failed: boom at secret\.ts:1$/,
      );
    } finally {
      bare.close();
    }
    seen.assertKeyHidden();
  });
});

describe('demo mode', () => {
  test('--demo and FEED_DEMO=1 need no key and serve the sample files', async () => {
    const seen = keyWatch(log);
    for (const [env, args] of [
      [{}, ['--demo']],
      [{ FEED_DEMO: '1' }, []],
    ] as const) {
      // The environment is passed in rather than read from the process, so variables set on the
      // machine cannot change the result.
      const config = loadConfig(env, args);
      assert.equal(config.demo, true);
      assert.equal(config.port, 8787);
    }
    // Port 0 replaces the default 8787 checked above, so the test also runs while that port is
    // taken.
    const s = await startServer({
      ...loadConfig({ FEED_HOST: '127.0.0.1', FEED_PORT: '0' }, ['--demo']),
      log,
    });
    try {
      const promoted = JSON.parse((await seen.request(s.port, FEED)).body);
      assert.equal(promoted.length, 3);
      assert.match(promoted[0].urlAvatar, /^[A-Za-z0-9_-]{11}$/);

      // Padding gives `PLdemo` and 28 zeros, 34 characters in all, which is well formed; the bare
      // `PLdemo` at the end is too short and gets 400 even in demo mode.
      const answer = await seen.request(s.port, playlistQuery('PLdemo'.padEnd(34, '0')));
      assert.equal(answer.status, 200);
      const body = JSON.parse(answer.body);
      assert.equal(body.kind, 'youtube#playlistItemListResponse');
      assert.ok(body.items.length >= 6);
      for (const it of body.items) {
        // YouTube lists removed or hidden videos under these titles, so the sample must hold none
        // of them.
        assert.doesNotMatch(it.snippet.title, /^(Private|Deleted) video$/);
        assert.match(it.snippet.resourceId.videoId, /^[A-Za-z0-9_-]{11}$/);
      }
      assert.equal(
        (await seen.request(s.port, playlistQuery(PLAYLIST_ID))).status,
        200,
        'any well-formed id',
      );
      assert.equal((await seen.request(s.port, playlistQuery('PLdemo'))).status, 400);
    } finally {
      await s.close();
    }
    seen.assertKeyHidden();
  });
});

describe('the privacy page', () => {
  test('/privacy: the policy as HTML, compressed when asked, an ETag and 304, no CORS, GET and HEAD alone', async () => {
    // The plain form is asked for by name so that the body can be matched as text. Its tag is used
    // again below, with the same Accept-Encoding.
    const page = await request(server.port, '/privacy', { headers: { 'Accept-Encoding': 'identity' } });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    // Unlike the feed, the page carries no allow header, so browsers keep scripts of other origins
    // from reading it.
    assert.equal(page.headers['access-control-allow-origin'], undefined);
    assert.match(page.body, /<h1>Privacy<\/h1>/);
    const gzip = await request(server.port, '/privacy', { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    const again = await request(server.port, '/privacy', {
      headers: { 'Accept-Encoding': 'identity', 'If-None-Match': page.headers.etag ?? '' },
    });
    assert.equal(again.status, 304);
    assert.equal((await request(server.port, '/privacy', { method: 'HEAD' })).status, 200);
    assert.equal((await request(server.port, '/privacy', { method: 'POST' })).status, 405);
  });
});
