// Live alerts, against local stand-ins for the channel's uploads feed, the
// Data API's videos.list and Expo's push service, all on 127.0.0.1. The
// stand-ins answer in the forms those services document: an Atom feed with
// <yt:videoId> per entry; a videos#videoListResponse whose items carry
// snippet.liveBroadcastContent ("live", "upcoming", "none") and
// liveStreamingDetails (actualStartTime once started, actualEndTime once
// ended); for the push service, {"data": [ticket per message]} with
// {"status": "ok", "id"} or {"status": "error", "details": {"error": …}}, and
// {"data": {id: receipt}} for receipts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from './config.ts';
import { ExpoPush, MAX_BATCH, type PushMessage } from './push/expo.ts';
import { MAX_BODY_BYTES, parseRegistration } from './push/routes.ts';
import { PushStore } from './push/store.ts';
import { ALERT_TITLE, LiveWatcher } from './push/watcher.ts';
import type { RunningServer } from './server.ts';
import { captureLog, eventually, KEY, startTestServer, tempFeed, type CapturedLog } from './test-support.ts';

/**
 * The channel id has the full UC form that the settings check wants; 'UCshort' is refused further
 * down. The three video ids are eleven characters long, as YouTube's are, and the default feed
 * lists all of them.
 */
const CHANNEL = 'UCabcdefghijklmnopqrstuv';
const LIVE = 'liveVideo01';
const UPCOMING = 'upcoming001';
const ENDED = 'endedVideo1';
/**
 * Given to the sender in some tests and then searched for in the captured log, so it has to be a
 * text that appears nowhere else.
 */
const ACCESS_TOKEN = 'expo-access-token-secret-0123';

/**
 * Padding to five digits makes text order the same as number order, which the sorted comparison of
 * recipients needs: token(7) is ExponentPushToken[phone00007abcdef].
 */
const token = (i: number) => `ExponentPushToken[phone${String(i).padStart(5, '0')}abcdef]`;

function atomFeed(ids: readonly string[]): string {
  const entries = ids
    .map(
      (id) => `<entry><id>yt:video:${id}</id><yt:videoId>${id}</yt:videoId>
<yt:channelId>${CHANNEL}</yt:channelId><title>Video ${id}</title></entry>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns="http://www.w3.org/2005/Atom">
<title>Korvani</title>
${entries}
</feed>
`;
}

type Kind = 'live' | 'upcoming' | 'ended';

/**
 * One kind sets both places a broadcast's state shows. 'live' has a start time and no end,
 * 'upcoming' has only the scheduled time, and 'ended' has both times with liveBroadcastContent
 * 'none'. Tests that want the two places to disagree spread this object and replace one part.
 */
function video(id: string, kind: Kind, title = `Ibada ${id}`) {
  return {
    kind: 'youtube#video',
    etag: `e-${id}`,
    id,
    snippet: { title, channelId: CHANNEL, liveBroadcastContent: kind === 'ended' ? 'none' : kind },
    liveStreamingDetails: {
      scheduledStartTime: '2024-05-05T07:00:00Z',
      ...(kind !== 'upcoming' ? { actualStartTime: '2024-05-05T07:01:12Z' } : {}),
      ...(kind === 'ended' ? { actualEndTime: '2024-05-05T09:00:00Z' } : {}),
    },
  };
}

/**
 * Items are unknown so that a test can also pass videos whose details it has altered by hand.
 */
function videoList(...items: unknown[]) {
  return { kind: 'youtube#videoListResponse', etag: 'x', items, pageInfo: { totalResults: items.length } };
}

/**
 * The body is raw text, not an object, so that a test can answer with HTML or with JSON that
 * breaks off. Headers given here are written after the default content type and can replace it.
 */
interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** The three outside services in one local server; each part's answer can be set by a test. */
async function startServices() {
  // The request handler reads every answer through this object at the time of the request. A test
  // can therefore assign a new feed or videos reply after the watcher is built, and the next
  // request gets it.
  const stand = {
    origin: '',
    feed: { status: 200, body: atomFeed([LIVE, UPCOMING, ENDED]) } as Reply,
    videos: { status: 200, body: JSON.stringify(videoList(video(LIVE, 'live'))) } as Reply,
    /** Answers given to send requests before the normal ones, in order. */
    sendQueue: [] as Reply[],
    /** Tokens whose ticket says DeviceNotRegistered. */
    goneAtSend: new Set<string>(),
    /** Tokens whose receipt says DeviceNotRegistered. */
    goneAtReceipt: new Set<string>(),
    videoUrls: [] as string[],
    feedUrls: [] as string[],
    batches: [] as { messages: PushMessage[]; at: number; auth: string | undefined }[],
    sendTries: [] as number[],
    receiptRequests: [] as string[][],
    tickets: new Map<string, string>(),
    server: http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Routing waits for the whole body, so the send and receipt branches can parse it in one go.
      req.on('end', () => {
        const reply = (r: Reply) => {
          res.writeHead(r.status, { 'content-type': 'application/json', ...r.headers });
          res.end(r.body);
        };
        const url = req.url ?? '';
        if (req.method === 'GET' && url.startsWith('/feeds/videos.xml?')) {
          stand.feedUrls.push(url);
          return reply(stand.feed);
        }
        if (req.method === 'GET' && url.startsWith('/youtube/v3/videos?')) {
          stand.videoUrls.push(url);
          return reply(stand.videos);
        }
        // An empty body is parsed as null, so a POST or DELETE without one reaches the 404 at the
        // end and does not throw in JSON.parse.
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as unknown;
        if (req.method === 'POST' && url === '/--/api/v2/push/send') {
          // Each attempt is timed here, before the queue is looked at, so refused tries count too.
          // batches below grows only when a send gets the normal answer; a retry test compares the
          // first, a delivery test the second.
          stand.sendTries.push(Date.now());
          const queued = stand.sendQueue.shift();
          if (queued) return reply(queued);
          const messages = body as PushMessage[];
          stand.batches.push({ messages, at: Date.now(), auth: req.headers.authorization });
          // One ticket per message, in the order of the messages. A token in goneAtSend gets an
          // error ticket without an id, so no receipt can be asked for it later.
          const data = messages.map((m) => {
            if (stand.goneAtSend.has(m.to)) {
              return {
                status: 'error',
                message: `"${m.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
              };
            }
            // The id comes from the size of the map, which reset() leaves alone, so ids stay
            // unique across all tests of the file: the first is ticket-0, the next ticket-1.
            const id = `ticket-${stand.tickets.size}`;
            stand.tickets.set(id, m.to);
            return { status: 'ok', id };
          });
          return reply({ status: 200, body: JSON.stringify({ data }) });
        }
        if (req.method === 'POST' && url === '/--/api/v2/push/getReceipts') {
          const ids = (body as { ids: string[] }).ids;
          stand.receiptRequests.push(ids);
          // A receipt is found by going from ticket id back to token and looking that up in
          // goneAtReceipt. An id that was never given out counts as delivered.
          const data = Object.fromEntries(
            ids.map((id) => [
              id,
              stand.goneAtReceipt.has(stand.tickets.get(id) ?? '')
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok' },
            ]),
          );
          return reply({ status: 200, body: JSON.stringify({ data }) });
        }
        reply({ status: 404, body: '{}' });
      });
    }),
    // Recipients in the order they arrived, over all accepted batches. The list is new on each
    // call, so a caller may sort it in place.
    sentTo: () => stand.batches.flatMap((b) => b.messages.map((m) => m.to)),
    // Puts back the default answers, where one broadcast is live, and empties the records. Arrays
    // are replaced, so a test that kept a reference to an old one still sees its old content. The
    // tickets map is kept on purpose of the unique ids.
    reset() {
      stand.feed = { status: 200, body: atomFeed([LIVE, UPCOMING, ENDED]) };
      stand.videos = { status: 200, body: JSON.stringify(videoList(video(LIVE, 'live'))) };
      stand.sendQueue = [];
      stand.goneAtSend.clear();
      stand.goneAtReceipt.clear();
      stand.videoUrls = [];
      stand.feedUrls = [];
      stand.batches = [];
      stand.sendTries = [];
      stand.receiptRequests = [];
    },
    close: () => new Promise((resolve) => stand.server.close(resolve)),
  };
  // Port 0 lets the system choose a free port, so the origin can be filled in only once the server
  // listens.
  await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
  stand.origin = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
  return stand;
}

/**
 * Set in the before hook, so it can be read inside hooks and tests but not while a describe body
 * is being run to collect its tests.
 */
let services: Awaited<ReturnType<typeof startServices>>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-test-'));
let dbCount = 0;
/**
 * A new name on each call keeps tests from seeing each other's tokens and announcements; a test
 * that wants a restart keeps the name and opens it twice.
 */
const newDbFile = () => path.join(dir, `push-${dbCount++}.db`);

before(async () => {
  services = await startServices();
});
after(async () => {
  await services.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Runs after the tests inside every describe block as well, so each test starts with empty records
// and the default answers.
afterEach(() => services.reset());

/**
 * Builds the real sender and watcher on one store, with all origins pointing at the local server,
 * which tells the services apart by path. The watcher is not started: tests call poll(), send()
 * and checkReceipts() themselves, so the 60 second intervals are not waited for. The short backoff
 * keeps retries quick.
 */
function watcherFor(
  store: PushStore,
  log: CapturedLog,
  extra: { accessToken?: string; backoffMs?: number } = {},
) {
  const push = new ExpoPush({
    origin: services.origin,
    accessToken: extra.accessToken ?? '',
    store,
    timeoutMs: 2000,
    log,
    backoffMs: extra.backoffMs ?? 10,
  });
  const watcher = new LiveWatcher({
    store,
    push,
    channelId: CHANNEL,
    webOrigin: services.origin,
    apiOrigin: services.origin,
    apiKey: KEY,
    pollMs: 60_000,
    timeoutMs: 2000,
    log,
    receiptDelayMs: 60_000,
  });
  return { push, watcher };
}

/**
 * High enough that filling a store for a test does not run into either limit; the limits have
 * their own test through the server.
 */
const LIMITS = { perClientHour: 1_000_000, maxTokens: 1_000_000 };

/**
 * Each token is registered from a client of its own, and platforms alternate: a count of 3 gives
 * android for c0, ios for c1 and android for c2. The default file name is made anew per call, so
 * two stores share data only when given the same file.
 */
function storeWith(count: number, file = newDbFile()): PushStore {
  const store = PushStore.open(file);
  for (let i = 0; i < count; i++) store.register(token(i), i % 2 ? 'ios' : 'android', `c${i}`, LIMITS);
  return store;
}

/**
 * Flattens what tokens() yields into one plain list and keeps its order, which the comparisons
 * with token(0), token(1) and so on depend on.
 */
function allTokens(store: PushStore): string[] {
  return [...store.tokens()].flat();
}

describe('the live watcher', () => {
  test('announces a broadcast that went live once, and not again after a restart', async () => {
    const file = newDbFile();
    const log = captureLog();
    let store = storeWith(3, file);
    // poll() resolves with the broadcasts announced in this round. The feed names three videos,
    // but the default videos answer describes only the live one.
    const first = await watcherFor(store, log).watcher.poll();
    assert.deepEqual(first, [{ videoId: LIVE, title: `Ibada ${LIVE}` }]);
    assert.equal(services.batches.length, 1);
    const [message] = services.batches[0]?.messages ?? [];
    assert.deepEqual(message, {
      to: token(0),
      title: ALERT_TITLE,
      body: `Ibada ${LIVE}`,
      data: { screen: 'live' },
      sound: 'default',
      priority: 'high',
      channelId: 'live-alerts',
    });
    // Sorted because this checks who was reached, not in what order.
    assert.deepEqual(services.sentTo().sort(), [token(0), token(1), token(2)]);

    // The feed was read for the channel and videos.list asked once for every id it listed.
    assert.equal(services.feedUrls[0], `/feeds/videos.xml?channel_id=${CHANNEL}`);
    const query = new URLSearchParams(services.videoUrls[0]?.split('?')[1]);
    assert.equal(query.get('part'), 'snippet,liveStreamingDetails');
    assert.equal(query.get('id'), [LIVE, UPCOMING, ENDED].join(','));
    assert.equal(query.get('key'), KEY);

    // Another round while the broadcast is still live, then a new process on the same file.
    assert.deepEqual(await watcherFor(store, log).watcher.poll(), []);
    // The store is closed and opened again from its file, so what stops a second alert has to come
    // from the disk and not from memory.
    store.close();
    store = PushStore.open(file);
    assert.deepEqual(await watcherFor(store, log).watcher.poll(), []);
    // Counted over all three rounds: an empty result from poll() alone would not show that nothing
    // was sent.
    assert.equal(services.batches.length, 1, 'announced again');
    // The key travels in the query of the videos.list address, so logging that address whole would
    // show it.
    assert.equal(log.lines.filter((l) => l.includes(KEY)).length, 0, 'the key reached the log');
    store.close();
  });

  test('upcoming and ended broadcasts are not announced', async () => {
    const store = storeWith(2);
    // All four items have ids that the feed also lists, so none is passed over as a video that was
    // not asked about; only their state can keep them from being announced.
    services.videos = {
      status: 200,
      body: JSON.stringify(
        videoList(
          video(UPCOMING, 'upcoming'),
          video(ENDED, 'ended'),
          // Marked live but without a start time, or with an end: not live now.
          { ...video(LIVE, 'live'), liveStreamingDetails: { scheduledStartTime: '2024-05-05T07:00:00Z' } },
          { ...video(ENDED, 'ended'), snippet: { title: 'x', liveBroadcastContent: 'live' } },
        ),
      ),
    };
    assert.deepEqual(await watcherFor(store, captureLog()).watcher.poll(), []);
    assert.equal(services.batches.length, 0);
    store.close();
  });

  // Each row names the answer to replace and what to replace it with. 'as const' keeps the part as
  // the literal 'feed' or 'videos', which lets services[part] be assigned. The cut-off feed ends
  // after 200 characters, inside its first entry, so the closing tags are missing.
  for (const [name, part, reply] of [
    ['the feed is HTML', 'feed', { status: 200, body: '<html><body>Consent</body></html>' }],
    ['the feed is cut off', 'feed', { status: 200, body: atomFeed([LIVE]).slice(0, 200) }],
    ['the feed answers 500', 'feed', { status: 500, body: 'oops' }],
    ['videos.list is not JSON', 'videos', { status: 200, body: '{"items": [' }],
    ['videos.list has no items', 'videos', { status: 200, body: '{"kind":"youtube#videoListResponse"}' }],
    ['videos.list items are not videos', 'videos', { status: 200, body: '{"items":[1,"x",null]}' }],
    [
      'videos.list names a video not asked about',
      'videos',
      { status: 200, body: JSON.stringify(videoList(video('otherVideo1', 'live'))) },
    ],
    [
      'videos.list refuses the key',
      'videos',
      { status: 400, body: `{"error":{"message":"bad key ${KEY}"}}` },
    ],
  ] as const) {
    test(`changes nothing when ${name}, and the next good round announces`, async () => {
      const store = storeWith(2);
      const log = captureLog();
      const { watcher } = watcherFor(store, log);
      services[part] = reply;
      // A bad answer makes the round resolve with nothing; it must not reject, or this line would
      // throw.
      assert.deepEqual(await watcher.poll(), []);
      assert.equal(services.batches.length, 0);
      assert.deepEqual(allTokens(store), [token(0), token(1)]);
      // Matters most for the refused key, where the answer's own text repeats the key and must not
      // be copied into the log as it is.
      assert.ok(!log.lines.some((l) => l.includes(KEY)), 'the key reached the log');
      // The good answers come back in the middle of the test and the same watcher polls again.
      // This passes only if the failed round did not record the broadcast as already announced.
      services.reset();
      assert.equal((await watcher.poll()).length, 1);
      assert.equal(services.batches.length, 1);
      store.close();
    });
  }

  test('a push answer without its tickets removes no token', async () => {
    const store = storeWith(3);
    // Three messages were sent but a single ticket comes back, and it gives no reason. Nothing in
    // it says DeviceNotRegistered, so no token may be dropped.
    services.sendQueue.push({ status: 200, body: '{"data": [{"status": "error"}]}' });
    await watcherFor(store, captureLog()).watcher.poll();
    assert.equal(allTokens(store).length, 3);
    store.close();
  });
});

describe('sending through the push service', () => {
  test('250 tokens go in batches of 100, 100 and 50, with the access token', async () => {
    const store = storeWith(250);
    await watcherFor(store, captureLog(), { accessToken: ACCESS_TOKEN }).watcher.poll();
    // MAX_BATCH is compared as the 100 of the test's name: 250 splits into 100, 100 and a rest of
    // 50.
    assert.deepEqual(
      services.batches.map((b) => b.messages.length),
      [MAX_BATCH, MAX_BATCH, 50],
    );
    // 250 different recipients in 250 messages: no token was skipped or repeated where one batch
    // ends and the next begins.
    assert.equal(new Set(services.sentTo()).size, 250);
    assert.ok(services.batches.every((b) => b.auth === `Bearer ${ACCESS_TOKEN}`));
    store.close();
  });

  test('no authorization header without an access token', async () => {
    const store = storeWith(1);
    await watcherFor(store, captureLog()).watcher.poll();
    assert.equal(services.batches[0]?.auth, undefined);
    store.close();
  });

  test('DeviceNotRegistered in a ticket, and later in a receipt, removes that token only', async () => {
    const store = storeWith(5);
    const { push } = watcherFor(store, captureLog());
    // token(1) fails at once, in its ticket. token(3) gets a good ticket and is found gone only
    // when its receipt is read, so the two removals happen at different steps.
    services.goneAtSend.add(token(1));
    services.goneAtReceipt.add(token(3));
    const messages = allTokens(store).map((to) => ({ ...messageFor(to) }));
    // Of five messages, four get good tickets. The one for token(1) counts both as failed and as
    // removed.
    assert.deepEqual(await push.send(messages), { sent: 4, failed: 1, removed: 1 });
    assert.deepEqual(allTokens(store), [token(0), token(2), token(3), token(4)]);

    // Receipts are asked for only once the tickets are old enough, then each ticket only once.
    assert.equal(await push.checkReceipts(60_000), 0);
    assert.equal(services.receiptRequests.length, 0);
    // An age of 0 with a clock one millisecond ahead makes tickets from this very millisecond old
    // enough. Four ids are asked for, since token(1) never got one, and the result 1 is the
    // removal of token(3).
    assert.equal(await push.checkReceipts(0, Date.now() + 1), 1);
    assert.equal(services.receiptRequests[0]?.length, 4);
    assert.deepEqual(allTokens(store), [token(0), token(2), token(4)]);
    // The four tickets were used up by the round before, so there is nothing to ask and the number
    // of requests stays at one.
    await push.checkReceipts(0, Date.now() + 1);
    assert.equal(services.receiptRequests.length, 1);
    store.close();
  });

  test('429 and 5xx are tried again after growing pauses; 400 is not', async () => {
    const store = storeWith(2);
    const log = captureLog();
    const { push } = watcherFor(store, log, { backoffMs: 40, accessToken: ACCESS_TOKEN });
    // The first two tries take these answers and the third gets the normal one, hence three tries
    // and both messages sent. The 503 repeats the access token in its body to check that the log
    // does not.
    services.sendQueue.push(
      { status: 429, body: '{"errors":[{"code":"TOO_MANY_REQUESTS"}]}' },
      { status: 503, body: `upstream ${ACCESS_TOKEN}` },
    );
    const messages = allTokens(store).map(messageFor);
    assert.deepEqual(await push.send(messages), { sent: 2, failed: 0, removed: 0 });
    const [a = 0, b = 0, c = 0] = services.sendTries;
    assert.equal(services.sendTries.length, 3);
    // With a backoff of 40 ms the pauses should be about 40 and then 80 ms; the bounds of 35 and
    // 75 leave 5 ms for timer rounding.
    assert.ok(b - a >= 35, `first pause ${b - a} ms`);
    assert.ok(c - b >= 75, `second pause ${c - b} ms`);
    assert.ok(!log.lines.some((l) => l.includes(ACCESS_TOKEN)), 'the access token reached the log');

    services.sendTries = [];
    services.sendQueue.push({ status: 400, body: '{"errors":[{"code":"VALIDATION_ERROR"}]}' });
    // A 400 fails the whole batch of two after one try, and neither token is removed, because the
    // refusal is about the request and not about a phone.
    assert.deepEqual(await push.send(messages), { sent: 0, failed: 2, removed: 0 });
    assert.equal(services.sendTries.length, 1);
    assert.equal(allTokens(store).length, 2);

    // A service that keeps answering 429 is given up after four tries; the tokens stay.
    services.sendTries = [];
    // Exactly four refusals are queued. A fifth try would get the normal answer and report two
    // sent, so the expected result also shows where the sender gives up.
    for (let i = 0; i < 4; i++) services.sendQueue.push({ status: 429, body: '{}' });
    const quick = watcherFor(store, log, { backoffMs: 1 }).push;
    assert.deepEqual(await quick.send(messages), { sent: 0, failed: 2, removed: 0 });
    assert.equal(services.sendTries.length, 4);
    assert.equal(allTokens(store).length, 2);
    store.close();
  });
});

/**
 * The same form as the watcher's own alert, for tests that call the sender directly. It takes only
 * the token, so it can be handed to map() as it is.
 */
function messageFor(to: string): PushMessage {
  return {
    to,
    title: ALERT_TITLE,
    body: 'x',
    data: { screen: 'live' },
    sound: 'default',
    priority: 'high',
    channelId: 'live-alerts',
  };
}

// The tests here share one server, and its stored tokens and hourly counts carry over from one
// test to the next, so their order matters.
describe('registration', () => {
  const feed = tempFeed();
  const log = captureLog();
  let server: RunningServer;

  // Reads services.origin, so it relies on the file's outer before hook having run. The limits of
  // 3 per client and 5 in all are small enough to be reached with a few requests.
  before(async () => {
    server = await startTestServer(
      {
        PROMOTED_FEED_FILE: feed.file,
        UPSTREAM_API_ORIGIN: services.origin,
        FEED_PUSH_TOKENS_PER_CLIENT_HOUR: '3',
        FEED_PUSH_MAX_TOKENS: '5',
      },
      { log, warmPlaylist: false },
    );
  });
  after(async () => {
    await server.close();
    feed.remove();
  });

  // One request on a connection of its own: 'agent: false' keeps no socket for reuse that could
  // hold up closing the server. Headers passed in replace the JSON content type, which the form
  // data case needs.
  function call(method: string, target: string, body?: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
      (resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            path: target,
            method,
            agent: false,
            headers: { 'content-type': 'application/json', ...headers },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );
  }
  // The forwarded address is what separates clients here, as all requests really come from
  // 127.0.0.1. Without it the header is left out altogether.
  const register = (t: string, platform = 'android', forwardedFor?: string) =>
    call(
      'POST',
      '/push/tokens',
      JSON.stringify({ token: t, platform }),
      forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    );
  // Picks the number from the gauge's own line in the metrics text. If the line is missing the
  // result is NaN, which equals no expected count, so the assertion fails.
  const tokensGauge = async () =>
    Number(/^feed_server_push_tokens (\d+)/m.exec((await call('GET', '/metrics')).body)?.[1]);

  test('good, known again, malformed and oversized registrations', async () => {
    const good = await register(token(1), 'ios', '198.51.100.1');
    assert.equal(good.status, 201);
    assert.deepEqual(JSON.parse(good.body), { status: 'registered' });
    // The same token with another platform answers 200, not 201, and the gauge stays at 1: it is
    // an update of the known entry.
    assert.equal((await register(token(1), 'android', '198.51.100.1')).status, 200);
    assert.equal(await tokensGauge(), 1);

    // Name, body, expected status and, where needed, other headers. The bodies that hold a valid
    // token use token(2), which is never registered, so the gauge still at 1 afterwards shows that
    // none got through. The oversized body also has an extra member, yet expects 413: size is
    // judged before shape.
    const refused: [string, string | undefined, number, Record<string, string>?][] = [
      ['not JSON', '{"token": ', 400],
      ['an array', JSON.stringify([token(2), 'ios']), 400],
      ['no platform', JSON.stringify({ token: token(2) }), 400],
      ['web platform', JSON.stringify({ token: token(2), platform: 'web' }), 400],
      ['an extra member', JSON.stringify({ token: token(2), platform: 'ios', user: 'x' }), 400],
      [
        'a raw FCM token',
        JSON.stringify({ token: 'fcm:APA91bH' + 'x'.repeat(100), platform: 'android' }),
        400,
      ],
      [
        'a token with a quote',
        JSON.stringify({ token: 'ExponentPushToken[abc"defghijk]', platform: 'ios' }),
        400,
      ],
      ['an empty token', JSON.stringify({ token: 'ExponentPushToken[]', platform: 'ios' }), 400],
      [
        'form data',
        `token=${token(2)}&platform=ios`,
        415,
        { 'content-type': 'application/x-www-form-urlencoded' },
      ],
      [
        'oversized',
        JSON.stringify({ token: token(2), platform: 'ios', pad: 'x'.repeat(MAX_BODY_BYTES) }),
        413,
      ],
    ];
    for (const [name, body, status, headers] of refused) {
      const answer = await call('POST', '/push/tokens', body, headers);
      assert.equal(answer.status, status, name);
      // A refusal must not repeat what was sent, or a token could end up wherever answers are
      // kept.
      assert.ok(!answer.body.includes('ExponentPushToken'), `${name}: a token in the answer`);
    }
    // Sent in pieces with no declared length, and still too large.
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/push/tokens',
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Eight pieces of 512 make 4096 bytes. With no length declared, the server can find this too
      // large only by counting as it reads; the text is not JSON either, so without the size check
      // the answer would differ from 413.
      for (let i = 0; i < 8; i++) req.write('x'.repeat(512));
      req.end();
    });
    assert.equal(chunked, 413);
    assert.equal((await call('GET', '/push/tokens')).status, 405);
    assert.equal(await tokensGauge(), 1);
  });

  test('limits per client address per hour and in all; deleting, known or unknown', async () => {
    // The client of the previous test has one registration of its three.
    assert.equal((await register(token(10), 'ios', '198.51.100.1')).status, 201);
    // This is the client's third: token(1) from the test before, then token(10) and token(11). The
    // next new token is over the limit of 3.
    assert.equal((await register(token(11), 'ios', '198.51.100.1')).status, 201);
    const over = await register(token(12), 'ios', '198.51.100.1');
    assert.equal(over.status, 429);
    // 3600 seconds is the full hour that the allowance is counted over.
    assert.equal(over.headers['retry-after'], '3600');
    // A known token is no new registration, and another address has its own allowance.
    assert.equal((await register(token(11), 'android', '198.51.100.1')).status, 200);
    assert.equal((await register(token(20), 'ios', '198.51.100.2')).status, 201);
    assert.equal((await register(token(21), 'ios', '198.51.100.2')).status, 201);
    // Tokens 1, 10 and 11 from the first address and 20 and 21 from the second make five, the most
    // the server was set to hold.
    assert.equal(await tokensGauge(), 5);
    // This address has registered nothing yet, so the refusal comes from the total and is a 503,
    // not the 429 of the hourly limit.
    const full = await register(token(30), 'ios', '203.0.113.9');
    assert.equal(full.status, 503);
    assert.ok(log.lines.some((l) => l.includes('FEED_PUSH_MAX_TOKENS')));

    // The token's square brackets have to be percent-encoded to stand in a path.
    const encoded = (t: string) => `/push/tokens/${encodeURIComponent(t)}`;
    assert.equal((await call('DELETE', encoded(token(20)))).status, 204);
    assert.equal(await tokensGauge(), 4);
    // The same answer for a token never registered, so nobody can probe for others.
    assert.equal((await call('DELETE', encoded(token(99)))).status, 204);
    assert.equal((await call('DELETE', '/push/tokens/not-a-token')).status, 400);
    // The last escape is cut short, so decoding the path fails; this has to end as a 400 like the
    // other malformed paths, not as a server error.
    assert.equal((await call('DELETE', '/push/tokens/%E0%A4%A')).status, 400);
    assert.equal((await call('DELETE', `${encoded(token(10))}/x`)).status, 400);
    assert.equal(await tokensGauge(), 4);
    // There is room again.
    assert.equal((await register(token(30), 'ios', '203.0.113.9')).status, 201);

    const metrics = (await call('GET', '/metrics')).body;
    // The two are the deletions of token(20) and of the unknown token(99). They are counted under
    // the plain path, so no token becomes a label in the metrics.
    assert.match(metrics, /^feed_server_requests_total\{path="\/push\/tokens",status="204"\} 2$/m);
  });

  test('a registration is exactly a token and a platform', () => {
    // The order of the members makes no difference. Below, 'null' is valid JSON but no object, and
    // 'IOS' fails because the platform is matched by exact case.
    assert.deepEqual(parseRegistration(JSON.stringify({ platform: 'ios', token: token(1) })), {
      token: token(1),
      platform: 'ios',
    });
    assert.equal(parseRegistration('null'), undefined);
    assert.equal(parseRegistration(JSON.stringify({ token: token(1), platform: 'IOS' })), undefined);
  });
});

describe('the watcher in the running server', () => {
  test('announces on its first round, counts in /metrics and stops cleanly', async () => {
    const feed = tempFeed();
    const file = newDbFile();
    // The two tokens are written through a store of its own, which is closed before the server
    // opens the same file.
    const seed = storeWith(2, file);
    seed.close();
    const log = captureLog();
    const server = await startTestServer(
      {
        PROMOTED_FEED_FILE: feed.file,
        UPSTREAM_API_ORIGIN: services.origin,
        FEED_PUSH_DB: file,
        FEED_LIVE_WATCH: '1',
        FEED_LIVE_CHANNEL_ID: CHANNEL,
        FEED_LIVE_WEB_ORIGIN: services.origin,
        FEED_PUSH_API_ORIGIN: services.origin,
        FEED_EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
      },
      { log, warmPlaylist: false },
    );
    try {
      // The server polls by itself here, so the test waits for the batch to arrive and only then
      // reads the counters.
      await eventually(() => services.batches.length === 1, 'the announcement');
      const metrics = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path: '/metrics', agent: false }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      // Alerts are counted per recipient, not per batch: one batch went out, to the two seeded
      // tokens.
      assert.match(metrics, /^feed_server_push_alerts_total\{outcome="sent"\} 2$/m);
      assert.match(metrics, /^feed_server_push_alerts_total\{outcome="failed"\} 0$/m);
      assert.match(metrics, /^feed_server_push_tokens 2$/m);
    } finally {
      await server.close();
      feed.remove();
    }
    // Looked at after the server has closed, so lines written while stopping are covered as well.
    assert.ok(
      !log.lines.some((l) => l.includes(KEY) || l.includes(ACCESS_TOKEN)),
      'a secret reached the log',
    );
  });
});

describe('push settings', () => {
  // Valid values for the settings that are always needed, so that each refusal below is due to the
  // one setting under test.
  const base = {
    SERVER_YOUTUBE_API_KEY: KEY,
    SERVER_YOUTUBE_PLAYLIST_ID: 'PLabcdefghijklmnopqrstuvwxyz012345',
  };
  test('defaults: the file in the working directory, the watcher off, the public push service', () => {
    const { push } = loadConfig({ ...base, PROMOTED_FEED_FILE: 'x.json' });
    assert.equal(push.dbFile, path.resolve('feed-push.db'));
    assert.equal(push.watch, false);
    assert.equal(push.apiOrigin, 'https://exp.host');
    assert.equal(push.webOrigin, 'https://www.youtube.com');
    // With --demo no other setting is required, and the tokens are kept in memory, so a demo run
    // leaves no file behind.
    assert.equal(loadConfig({}, ['--demo']).push.dbFile, ':memory:');
  });

  // Settings, arguments and the name the message must contain. In the third row the watcher's
  // settings are complete and only --demo makes them refused, so the message has to name
  // FEED_LIVE_WATCH and not the channel.
  for (const [env, args, named] of [
    [{ FEED_LIVE_WATCH: '1' }, [], 'FEED_LIVE_CHANNEL_ID'],
    [{ FEED_LIVE_WATCH: '1', FEED_LIVE_CHANNEL_ID: 'UCshort' }, [], 'FEED_LIVE_CHANNEL_ID'],
    [{ FEED_LIVE_WATCH: '1', FEED_LIVE_CHANNEL_ID: CHANNEL }, ['--demo'], 'FEED_LIVE_WATCH'],
    [{ FEED_LIVE_WATCH: 'maybe' }, [], 'FEED_LIVE_WATCH'],
    [{ FEED_LIVE_POLL_SECONDS: '5' }, [], 'FEED_LIVE_POLL_SECONDS'],
    [{ FEED_PUSH_API_ORIGIN: 'https://exp.host/--/api' }, [], 'FEED_PUSH_API_ORIGIN'],
    [{ FEED_PUSH_MAX_TOKENS: '0' }, [], 'FEED_PUSH_MAX_TOKENS'],
    [{ FEED_EXPO_ACCESS_TOKEN: 'has space in it' }, [], 'FEED_EXPO_ACCESS_TOKEN'],
  ] as const) {
    test(`refuses ${JSON.stringify(env)}${args.length ? ' with --demo' : ''}, naming ${named}`, () => {
      // The row's settings are spread last and so win over the base. The check also demands that
      // the message leaves out the malformed access token's value, which is a secret even when it
      // is wrong.
      assert.throws(
        () => loadConfig({ ...base, PROMOTED_FEED_FILE: 'x.json', ...env }, [...args]),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message.includes(named) &&
          !err.message.includes('has space in it'),
      );
    });
  }
});
