// Live alerts, against local stand-ins for the channel's uploads feed, the
// Data API's videos.list and Expo's push service, all on 127.0.0.1. The
// stand-ins answer in the forms those services document: an Atom feed with
// <yt:videoId> per entry; a videos#videoListResponse whose items carry
// snippet.liveBroadcastContent ("live", "upcoming", "none") and
// liveStreamingDetails (actualStartTime once started, actualEndTime once
// ended); for the push service, {"data": [ticket per message]} with
// {"status": "ok", "id"} or {"status": "error", "details": {"error": …}}, and
// {"data": {id: receipt}} for receipts. Where the store is involved, each
// case runs on SQLite and on PostgreSQL. The servers run on a clock of the
// test's own: the rounds, pauses and pace happen as the test moves it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { ServerOptions } from '../app/index.ts';
import { newDatabase } from '../testing/postgres.ts';
import {
  captureLog,
  eventually,
  KEY,
  ManualClock,
  request,
  requestParsed,
  startTestServer,
  tempFeed,
  type CapturedLog,
} from '../testing/support.ts';
import { openPostgres, openSqlite } from './db/index.ts';
import type { PushMessage } from './expo.ts';
import { MAX_BODY_BYTES, parseRegistration } from './routes.ts';
import { PushStore } from './store/index.ts';
import { ALERT_TITLE, feedVideoIds } from './watcher.ts';

const CHANNEL = 'UCabcdefghijklmnopqrstuv';
const LIVE = 'liveVideo01';
const UPCOMING = 'upcoming001';
const ENDED = 'endedVideo1';
const ACCESS_TOKEN = 'expo-access-token-secret-0123';
const FEED_PATH = '/custom-ads/promote-yt/index.json';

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

function videoList(...items: unknown[]) {
  return { kind: 'youtube#videoListResponse', etag: 'x', items, pageInfo: { totalResults: items.length } };
}

interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** What the push stand-in does with a send request: answer it normally, answer this, or never answer. */
type SendBehaviour = (attempt: number) => Reply | 'hang' | undefined;

/** The three outside services in one local server; each part's answer can be set by a test. */
async function startServices() {
  const hanging = new Set<http.ServerResponse>();
  const stand = {
    origin: '',
    feed: { status: 200, body: atomFeed([LIVE, UPCOMING, ENDED]) } as Reply,
    videos: { status: 200, body: JSON.stringify(videoList(video(LIVE, 'live'))) } as Reply,
    onSend: (() => undefined) as SendBehaviour,
    /** Tokens whose ticket says DeviceNotRegistered. */
    goneAtSend: new Set<string>(),
    /** Tokens whose receipt says DeviceNotRegistered. */
    goneAtReceipt: new Set<string>(),
    receiptsFail: false,
    videoUrls: [] as string[],
    feedUrls: [] as string[],
    /** Batches answered with tickets. */
    batches: [] as { messages: PushMessage[]; auth: string | undefined }[],
    /** Every send request, answered or not, with its tokens. */
    sendTries: [] as { to: string[] }[],
    receiptRequests: [] as string[][],
    tickets: new Map<string, string>(),
    server: http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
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
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as unknown;
        if (req.method === 'POST' && url === '/--/api/v2/push/send') {
          const messages = body as PushMessage[];
          stand.sendTries.push({ to: messages.map((m) => m.to) });
          const behaviour = stand.onSend(stand.sendTries.length);
          if (behaviour === 'hang') {
            hanging.add(res);
            return;
          }
          if (behaviour) return reply(behaviour);
          const answer = () => {
            stand.batches.push({ messages, auth: req.headers.authorization });
            const data = messages.map((m) => {
              if (stand.goneAtSend.has(m.to)) {
                return {
                  status: 'error',
                  message: `"${m.to}" is not a registered push notification recipient`,
                  details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
                };
              }
              const id = `ticket-${stand.tickets.size}`;
              stand.tickets.set(id, m.to);
              return { status: 'ok', id };
            });
            reply({ status: 200, body: JSON.stringify({ data }) });
          };
          answer();
          return;
        }
        if (req.method === 'POST' && url === '/--/api/v2/push/getReceipts') {
          const ids = (body as { ids: string[] }).ids;
          stand.receiptRequests.push(ids);
          if (stand.receiptsFail) return reply({ status: 503, body: '{}' });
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
    sentTo: () => stand.batches.flatMap((b) => b.messages.map((m) => m.to)),
    /** Tokens that reached the service in more than one request. */
    sentTwice: () => {
      const seen = new Set<string>();
      const twice = new Set<string>();
      for (const t of stand.sendTries.flatMap((s) => s.to)) (seen.has(t) ? twice : seen).add(t);
      return [...twice];
    },
    reset() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      stand.feed = { status: 200, body: atomFeed([LIVE, UPCOMING, ENDED]) };
      stand.videos = { status: 200, body: JSON.stringify(videoList(video(LIVE, 'live'))) };
      stand.onSend = () => undefined;
      stand.goneAtSend.clear();
      stand.goneAtReceipt.clear();
      stand.receiptsFail = false;
      stand.videoUrls = [];
      stand.feedUrls = [];
      stand.batches = [];
      stand.sendTries = [];
      stand.receiptRequests = [];
    },
    close: () => {
      stand.reset();
      stand.server.closeAllConnections();
      return new Promise((resolve) => stand.server.close(resolve));
    },
  };
  await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
  stand.origin = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
  return stand;
}

let services: Awaited<ReturnType<typeof startServices>>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-test-'));
let dbCount = 0;
const newDbFile = () => path.join(dir, `push-${dbCount++}.db`);
const feed = tempFeed();

before(async () => {
  services = await startServices();
});
after(async () => {
  await services.close();
  feed.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => services.reset());

const OPEN = { perClientHour: 1_000_000, perHour: 1_000_000, maxTokens: 1_000_000 };
const ENGINES = ['sqlite', 'postgres'] as const;
type EngineName = (typeof ENGINES)[number];

/** A new store of the engine: the setting that names it, and a way to open it from the test. */
async function newStore(
  engine: EngineName,
): Promise<{ env: Record<string, string>; open: () => Promise<PushStore> }> {
  if (engine === 'sqlite') {
    const file = newDbFile();
    return { env: { FEED_PUSH_DB: file }, open: () => PushStore.open(openSqlite(file)) };
  }
  const url = await newDatabase();
  return { env: { FEED_PUSH_DATABASE_URL: url }, open: () => PushStore.open(openPostgres(url)) };
}

async function seed(open: () => Promise<PushStore>, count: number): Promise<void> {
  const store = await open();
  for (let i = 0; i < count; i++)
    await store.tokens.register(token(i), i % 2 ? 'ios' : 'android', `c${i}`, OPEN);
  await store.close();
}

/** Short rounds and pauses, so that a test moves its clock through few steps. */
const FAST = {
  warmPlaylist: false,
  pollMs: 150,
  pushBackoffMs: 30,
  receiptDelayMs: 0,
  storeRetryMs: 200,
  storeFileCheckMs: 100,
  sender: { idleMs: 30, breakerMs: 150 },
} satisfies Partial<ServerOptions>;

type Extra = Partial<Omit<ServerOptions, 'clock'>> & { clock?: ManualClock };

/** Moves the clock on, 50 ms at a time, until `check` passes. */
const until = (clock: ManualClock, check: () => boolean | Promise<boolean>, what: string) =>
  clock.runUntil(check, what, { stepMs: 50 });

/** Moves the clock on by `n` rounds of the leads; each round has ended when this returns. */
async function rounds(clock: ManualClock, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await clock.advance(FAST.pollMs);
}

/** The lines saying a broadcast was claimed and its alert put in the outbox. */
const announced = (log: CapturedLog) => log.lines.filter((l) => l.includes('its alert is in the outbox'));

function watching(env: Record<string, string>, log: CapturedLog, extra: Extra = {}) {
  return startTestServer(
    {
      PROMOTED_FEED_FILE: feed.file,
      UPSTREAM_API_ORIGIN: services.origin,
      FEED_LIVE_WATCH: '1',
      FEED_LIVE_CHANNEL_ID: CHANNEL,
      FEED_LIVE_WEB_ORIGIN: services.origin,
      FEED_PUSH_API_ORIGIN: services.origin,
      FEED_EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
      ...env,
    },
    { log, ...FAST, ...extra },
  );
}

/** An instance that does not watch the channel (FEED_LIVE_WATCH off): it may still send. */
function notWatching(env: Record<string, string>, log: CapturedLog, extra: Extra = {}) {
  return startTestServer(
    {
      PROMOTED_FEED_FILE: feed.file,
      UPSTREAM_API_ORIGIN: services.origin,
      FEED_LIVE_WEB_ORIGIN: services.origin,
      FEED_PUSH_API_ORIGIN: services.origin,
      FEED_EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
      ...env,
    },
    { log, ...FAST, ...extra },
  );
}

/** No log line carries a phone's token or a secret. */
function assertPrivate(log: CapturedLog): void {
  for (const line of log.lines) {
    assert.ok(!/PushToken\[(?!…\])/.test(line) && !/PushToken%5B/i.test(line), `a token in: ${line}`);
    assert.ok(!line.includes(KEY) && !line.includes(ACCESS_TOKEN), `a secret in: ${line}`);
  }
}

const metric = async (port: number, name: string) =>
  Number(new RegExp(`^${name} (\\S+)$`, 'm').exec((await request(port, '/metrics')).body)?.[1]);

/** Whether the server runs the live watcher now (it has opened its store and taken the lead). */
const watchesNow = async (port: number) => (await metric(port, 'feed_server_push_watcher_leading')) === 1;

for (const engine of ENGINES) {
  describe(`the watcher and the sender, on ${engine}`, () => {
    test('a broadcast reaches every phone once, in batches of 100, and not again after a restart', async () => {
      const store = await newStore(engine);
      await seed(store.open, 250);
      const log = captureLog();
      const clock = new ManualClock();
      let server = await watching(store.env, log, { clock });
      try {
        await until(clock, () => services.sentTo().length === 250, 'the alert to every phone');
        assert.deepEqual(
          services.batches.map((b) => b.messages.length).sort((a, b) => a - b),
          [50, 100, 100],
        );
        assert.equal(new Set(services.sentTo()).size, 250);
        assert.ok(services.batches.every((b) => b.auth === `Bearer ${ACCESS_TOKEN}`));
        const [message] = services.batches[0]?.messages ?? [];
        assert.deepEqual(message && { ...message, to: 'x' }, {
          to: 'x',
          title: ALERT_TITLE,
          body: `Ibada ${LIVE}`,
          data: { screen: 'live' },
          sound: 'default',
          priority: 'high',
          channelId: 'live-alerts',
        });
        const query = new URLSearchParams(services.videoUrls[0]?.split('?')[1]);
        assert.equal(query.get('id'), [LIVE, UPCOMING, ENDED].join(','));
        assert.equal(await metric(server.port, 'feed_server_push_alerts_total\\{outcome="sent"\\}'), 250);
        await server.close();
        server = await watching(store.env, log, { clock });
        const restarted = server;
        await until(clock, () => watchesNow(restarted.port), 'the watcher after the restart');
        const polls = services.feedUrls.length;
        await rounds(clock, 3);
        assert.ok(services.feedUrls.length >= polls + 3, 'three more rounds');
        assert.equal(announced(log).length, 1, 'announced again');
        assert.equal(services.sentTo().length, 250);
      } finally {
        await server.close();
      }
      assertPrivate(log);
    });

    test('a batch the push service took and never answered is not sent again; the others are', async () => {
      const store = await newStore(engine);
      await seed(store.open, 250);
      services.onSend = (attempt) => (attempt === 1 ? 'hang' : undefined);
      const log = captureLog();
      const clock = new ManualClock();
      // The deadline of a request is real time, kept short here.
      const server = await watching({ ...store.env, UPSTREAM_TIMEOUT_MS: '100' }, log, { clock });
      const unknown = () => metric(server.port, 'feed_server_push_alerts_total\\{outcome="unknown"\\}');
      try {
        await until(clock, () => services.sentTo().length === 150, 'the other batches');
        await eventually(async () => (await unknown()) === 100, 'the unanswered batch given up');
        await rounds(clock, 3);
        assert.deepEqual(services.sentTwice(), []);
        assert.equal(services.sendTries.length, 3);
        assert.equal(await unknown(), 100);
      } finally {
        await server.close();
      }
      assertPrivate(log);
    });

    test('500 for a while, then the service recovers: every phone gets the alert, once', async () => {
      const store = await newStore(engine);
      await seed(store.open, 250);
      const clock = new ManualClock();
      // For 700 ms of the clock from the first request.
      let first: number | undefined;
      services.onSend = () => {
        first ??= clock.now();
        return clock.now() < first + 700 ? { status: 500, body: 'upstream unavailable' } : undefined;
      };
      const log = captureLog();
      const server = await watching(store.env, log, { clock });
      try {
        await until(clock, () => services.sentTo().length === 250, 'every phone after the recovery');
        assert.equal(new Set(services.sentTo()).size, 250);
        assert.ok(services.sendTries.length > 3, 'the failures were tried again');
        // The breaker kept the failing service from a request per batch per pause.
        assert.ok(services.sendTries.length < 40, `${services.sendTries.length} requests`);
      } finally {
        await server.close();
      }
      const pauses = log.lines.filter((l) => l.includes('sending paused'));
      assert.ok(pauses.length >= 1 && pauses.length < 10, pauses.join('\n'));
    });

    for (const [name, behaviour] of [
      [
        'Retry-After: 60 on every batch',
        () => ({ status: 429, body: '{}', headers: { 'retry-after': '60' } }),
      ],
      ['a hang on every batch', () => 'hang' as const],
    ] as const) {
      test(`${name}: the watcher keeps polling and receipts keep being read`, async () => {
        const store = await newStore(engine);
        await seed(store.open, 1000);
        const seeded = await store.open();
        const clock = new ManualClock();
        await seeded.db.run('INSERT INTO tickets (id, token, sent_at) VALUES (?, ?, ?)', [
          'ticket-old',
          token(1),
          clock.now() - 60_000,
        ]);
        await seeded.close();
        services.onSend = behaviour;
        services.receiptsFail = true;
        const log = captureLog();
        // The breaker's first pause is long here, so what it lets through is counted exactly.
        const server = await watching({ ...store.env, UPSTREAM_TIMEOUT_MS: '100' }, log, {
          clock,
          sender: { idleMs: 30, breakerMs: 60_000 },
        });
        try {
          await until(clock, () => services.feedUrls.length >= 8, 'eight rounds');
          assert.ok(
            services.receiptRequests.length >= 4,
            `${services.receiptRequests.length} receipt requests`,
          );
          // Paused after the first answer, or after the first three that hang: not a request per batch.
          assert.ok(services.sendTries.length <= 3, `${services.sendTries.length} send requests`);
          assert.deepEqual(services.sentTwice(), []);
          assert.equal((await request(server.port, FEED_PATH)).status, 200);
        } finally {
          await server.close();
        }
      });
    }

    test('an announcement put in the outbox by another instance goes to every phone with its own words', async () => {
      const store = await newStore(engine);
      await seed(store.open, 120);
      services.videos = { status: 200, body: JSON.stringify(videoList(video(ENDED, 'ended'))) };
      const clock = new ManualClock();
      const server = await watching(store.env, captureLog(), { clock });
      const other = await store.open();
      try {
        const news = {
          id: 'announcement:42',
          kind: 'announcement',
          title: 'Tangazo',
          body: 'Ibada ya jioni',
        } as const;
        assert.equal(await other.outbox.enqueue({ ...news, data: {} }, clock.now()), true);
        await until(clock, () => services.sentTo().length === 120, 'the announcement');
        const [message] = services.batches[0]?.messages ?? [];
        assert.equal(message?.title, 'Tangazo');
        assert.equal(message?.body, 'Ibada ya jioni');
        assert.deepEqual(message?.data, {});
        assert.equal(new Set(services.sentTo()).size, 120);
      } finally {
        await other.close();
        await server.close();
      }
    });

    test('tokens the push service reports gone are removed; nothing of a token reaches the log', async () => {
      const store = await newStore(engine);
      await seed(store.open, 5);
      services.goneAtSend.add(token(1));
      services.goneAtReceipt.add(token(3));
      const log = captureLog();
      const clock = new ManualClock();
      const server = await watching(store.env, log, { clock });
      try {
        await until(clock, () => services.receiptRequests.length > 0, 'the receipts');
        // The round that read them has ended with the next one.
        await rounds(clock, 1);
      } finally {
        await server.close();
      }
      const check = await store.open();
      try {
        const left = (await check.tokens.pages().next()).value as string[];
        assert.deepEqual(left, [token(0), token(2), token(4)]);
      } finally {
        await check.close();
      }
      // The stand-in's refusal names the token, as the real service does.
      assert.ok(log.lines.length > 0);
      assertPrivate(log);
    });
  });

  describe(`who sends and who watches, on ${engine}`, () => {
    const news = (n: number) =>
      ({
        id: `announcement:${n}`,
        kind: 'announcement',
        title: 'Tangazo',
        body: `Habari ${n}`,
        data: {},
      }) as const;
    const leads = async (port: number) => ({
      sending: await metric(port, 'feed_server_push_sender_leading'),
      watching: await metric(port, 'feed_server_push_watcher_leading'),
    });
    const sendsNow = async (port: number) => (await leads(port)).sending === 1;

    test('with the watcher off, a lone instance sends an announcement and reads its receipts', async () => {
      const store = await newStore(engine);
      await seed(store.open, 120);
      services.goneAtReceipt.add(token(7));
      const log = captureLog();
      const clock = new ManualClock();
      const server = await notWatching(store.env, log, { clock });
      const other = await store.open();
      try {
        assert.equal(await other.outbox.enqueue(news(1), clock.now()), true);
        await until(clock, () => services.sentTo().length === 120, 'the announcement');
        assert.equal(new Set(services.sentTo()).size, 120);
        assert.equal(services.batches[0]?.messages[0]?.body, 'Habari 1');
        await until(clock, async () => (await other.tokens.count()) === 119, 'the gone phone removed');
        assert.deepEqual(await leads(server.port), { sending: 1, watching: 0 });
        assert.deepEqual([services.feedUrls, services.videoUrls], [[], []], 'the channel was watched');
      } finally {
        await other.close();
        await server.close();
      }
      assertPrivate(log);
    });

    test('one instance watches, another sends: the alert found by the first goes once to each phone from the second', async () => {
      const store = await newStore(engine);
      await seed(store.open, 250);
      const [senderLog, watcherLog] = [captureLog(), captureLog()];
      const clock = new ManualClock();
      // Told apart at the push service by their access tokens.
      const sender = await notWatching(
        { ...store.env, FEED_EXPO_ACCESS_TOKEN: 'sender-token-0123' },
        senderLog,
        { clock },
      );
      let watcher: Awaited<ReturnType<typeof watching>> | undefined;
      try {
        await until(clock, () => sendsNow(sender.port), 'the sender lead taken');
        watcher = await watching(store.env, watcherLog, { clock });
        await until(clock, () => services.sentTo().length === 250, 'the alert to every phone');
        assert.equal(new Set(services.sentTo()).size, 250);
        assert.deepEqual(services.sentTwice(), []);
        assert.deepEqual(new Set(services.batches.map((b) => b.auth)), new Set(['Bearer sender-token-0123']));
        assert.ok(
          watcherLog.lines.some((l) => l.includes(`broadcast ${LIVE} is live`)),
          watcherLog.lines.join('\n'),
        );
        assert.deepEqual(await leads(watcher.port), { sending: 0, watching: 1 });
        assert.deepEqual(await leads(sender.port), { sending: 1, watching: 0 });
        // The broadcast ends: the watcher says so, and nothing more is sent.
        services.videos = { status: 200, body: JSON.stringify(videoList(video(LIVE, 'ended'))) };
        const asked = services.videoUrls.length;
        await rounds(clock, 3);
        assert.ok(services.videoUrls.length >= asked + 3, 'three more rounds');
        assert.equal(services.sentTo().length, 250);
      } finally {
        await watcher?.close();
        await sender.close();
      }
      assertPrivate(senderLog);
      assertPrivate(watcherLog);
    });

    test('when the instance that sends stops, another takes the sending over within a round', async () => {
      const store = await newStore(engine);
      await seed(store.open, 30);
      const log = captureLog();
      const clock = new ManualClock();
      const first = await notWatching(store.env, log, { clock });
      let second: Awaited<ReturnType<typeof notWatching>> | undefined;
      const other = await store.open();
      try {
        await until(clock, () => sendsNow(first.port), 'the first instance sending');
        second = await notWatching(store.env, log, { clock });
        const running = second;
        await other.outbox.enqueue(news(1), clock.now());
        await until(clock, () => services.sentTo().length === 30, 'the first announcement');
        assert.equal((await leads(running.port)).sending, 0, 'two instances sending');
        await first.close();
        await other.outbox.enqueue(news(2), clock.now());
        await rounds(clock, 1);
        assert.equal((await leads(running.port)).sending, 1, 'not taken over within a round');
        await until(clock, () => services.sentTo().length === 60, 'the second announcement');
        assert.equal(new Set(services.sentTo().slice(30)).size, 30);
      } finally {
        await other.close();
        await second?.close();
        await first.close();
      }
    });

    test('an instance that lost its lead and takes it again sends again', async () => {
      const store = await newStore(engine);
      await seed(store.open, 30);
      const log = captureLog();
      const clock = new ManualClock();
      const server = await notWatching(store.env, log, { clock });
      const other = await store.open();
      try {
        await until(clock, () => sendsNow(server.port), 'the lead taken');
        // The lead is lost as it is in production: its database connection ends, or its lease is taken.
        if (engine === 'postgres') {
          await other.db.all(
            `SELECT pg_terminate_backend(pid) FROM pg_locks
             WHERE locktype = 'advisory' AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
          );
        } else {
          await other.db.run('UPDATE leases SET owner = ?, until = ?', [
            'another instance',
            clock.now() + 300,
          ]);
        }
        await until(clock, () => log.lines.some((l) => l.includes('no longer sends')), 'the lead lost');
        await until(clock, () => sendsNow(server.port), 'the lead taken again');
        await other.outbox.enqueue(news(3), clock.now());
        await until(clock, () => services.sentTo().length === 30, 'the announcement');
        assert.equal(new Set(services.sentTo()).size, 30);
      } finally {
        await other.close();
        await server.close();
      }
    });
  });
}

describe('the uploads feed', () => {
  // How long such a feed takes to read is a figure of npm run bench:push.
  test('of 58,000 distinct ids, the first 50 are asked about', () => {
    const ids = Array.from({ length: 58_000 }, (_, i) => `v${String(i).padStart(10, '0')}`);
    assert.deepEqual(feedVideoIds(atomFeed(ids)), ids.slice(0, 50));
  });
});

describe('registration', () => {
  for (const engine of ENGINES) {
    test(`on ${engine}: the same answer for a known and a new token, also at the limits`, async () => {
      const store = await newStore(engine);
      const log = captureLog();
      const server = await startTestServer(
        {
          PROMOTED_FEED_FILE: feed.file,
          UPSTREAM_API_ORIGIN: services.origin,
          FEED_PUSH_TOKENS_PER_CLIENT_HOUR: '2',
          FEED_PUSH_NEW_TOKENS_PER_HOUR: '3',
          ...store.env,
        },
        { log, warmPlaylist: false },
      );
      try {
        const answers = async (...calls: [number, string][]) => {
          const out: string[] = [];
          for (const [i, from] of calls) {
            const a = await post(server.port, { token: token(i), platform: 'ios' }, from);
            out.push(`${a.status} ${a.body}`);
          }
          return out;
        };
        const ok = '200 {"status":"registered"}';
        const clientLimit = '429 {"error":"too many registrations from this address"}';
        const cap = '429 {"error":"too many registrations, try again later"}';
        assert.deepEqual(await answers([1, '198.51.100.1'], [1, '198.51.100.1'], [2, '198.51.100.1']), [
          ok,
          ok,
          ok,
        ]);
        // That client's two are used: known or new, the answer is the same.
        assert.deepEqual(await answers([1, '198.51.100.1'], [3, '198.51.100.1']), [clientLimit, clientLimit]);
        // Another /64 each, but three new tokens this hour in all.
        assert.deepEqual(
          await answers([3, '2001:db8:0:1::1'], [4, '2001:db8:0:2::1'], [1, '2001:db8:0:3::1']),
          [ok, cap, cap],
        );
        // A thousand more from the limited client: counted, and a line a minute, not a line each.
        const before = log.lines.length;
        await inGroups(1000, (i) =>
          post(server.port, { token: token(100 + i), platform: 'ios' }, '198.51.100.1'),
        );
        assert.ok(log.lines.length - before <= 1, log.lines.slice(before).join('\n'));
        assert.equal(
          await metric(
            server.port,
            'feed_server_push_registrations_refused_total\\{reason="client-limit"\\}',
          ),
          1002,
        );
        const encoded = (t: string) => `/push/tokens/${encodeURIComponent(t)}`;
        assert.equal((await request(server.port, encoded(token(1)), { method: 'DELETE' })).status, 204);
        assert.equal((await request(server.port, encoded(token(99)), { method: 'DELETE' })).status, 204);
        assert.equal(await metric(server.port, 'feed_server_push_tokens'), 2);
      } finally {
        await server.close();
      }
      assertPrivate(log);
    });
  }

  test('malformed and oversized registrations are refused, and no answer carries a token', async () => {
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: services.origin },
      { log: captureLog(), warmPlaylist: false },
    );
    try {
      const refused: [string, string, number, Record<string, string>?][] = [
        ['not JSON', '{"token": ', 400],
        ['an array', JSON.stringify([token(2), 'ios']), 400],
        ['no platform', JSON.stringify({ token: token(2) }), 400],
        ['web platform', JSON.stringify({ token: token(2), platform: 'web' }), 400],
        ['an extra member', JSON.stringify({ token: token(2), platform: 'ios', user: 'x' }), 400],
        [
          'a token with a quote',
          JSON.stringify({ token: 'ExponentPushToken[abc"defghijk]', platform: 'ios' }),
          400,
        ],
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
        const answer = await raw(server.port, 'POST', '/push/tokens', body, headers);
        assert.equal(answer.status, status, name);
        assert.ok(!answer.body.includes('ExponentPushToken'), `${name}: a token in the answer`);
      }
      assert.equal(
        (await request(server.port, '/push/tokens/not-a-token', { method: 'DELETE' })).status,
        400,
      );
      assert.equal((await request(server.port, '/push/tokens')).status, 405);
      assert.deepEqual(parseRegistration({ platform: 'ios', token: token(1) }), {
        token: token(1),
        platform: 'ios',
      });
    } finally {
      await server.close();
    }
  });
});

describe('a push store that cannot be used', () => {
  const unusable: [string, () => Promise<Record<string, string>>][] = [
    [
      'random bytes',
      async () => {
        const file = newDbFile();
        fs.writeFileSync(file, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)));
        return { FEED_PUSH_DB: file };
      },
    ],
    [
      'a folder that cannot be made (a file stands in its place)',
      async () => {
        const file = newDbFile();
        fs.writeFileSync(file, '');
        return { FEED_PUSH_DB: path.join(file, 'push.db') };
      },
    ],
    [
      'damaged after its header',
      async () => {
        const file = newDbFile();
        await seed(() => PushStore.open(openSqlite(file)), 2000);
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096 * 4, 0xab), 0, 4096 * 4, 4096 * 3);
        fs.closeSync(fd);
        return { FEED_PUSH_DB: file };
      },
    ],
    [
      'a PostgreSQL that is not there',
      async () => ({ FEED_PUSH_DATABASE_URL: 'postgres://feed:db-password-0123@127.0.0.1:1/push' }),
    ],
  ];
  for (const [name, make] of unusable) {
    test(`${name}: the feed is served, registrations answer 503, health and metrics say so`, async () => {
      const log = captureLog();
      const server = await startTestServer(
        { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: services.origin, ...(await make()) },
        { log, warmPlaylist: false, storeRetryMs: 100 },
      );
      try {
        assert.equal((await request(server.port, FEED_PATH)).status, 200);
        for (let i = 0; i < 5; i++) {
          assert.equal((await post(server.port, { token: token(i), platform: 'ios' })).status, 503);
        }
        const health = await request(server.port, '/healthz');
        assert.equal(health.status, 200);
        assert.deepEqual(JSON.parse(health.body), { status: 'ok', pushStore: 'down' });
        const metrics = await request(server.port, '/metrics');
        assert.equal(metrics.status, 200);
        assert.match(metrics.body, /^feed_server_push_store_up 0$/m);
        // Tried again three times meanwhile, still down: still the one line.
        for (let i = 0; i < 3; i++) await server.clock.advance(100);
        assert.equal((await post(server.port, { token: token(9), platform: 'ios' })).status, 503);
        assert.equal(log.lines.filter((l) => l.includes('push store')).length, 1, log.lines.join('\n'));
        assert.ok(!log.lines.some((l) => l.includes('db-password')), 'the password reached the log');
      } finally {
        await server.close();
      }
    });
  }

  test('a store that comes back is used again, with one line saying so', async () => {
    const file = newDbFile();
    fs.writeFileSync(file, 'not a database at all, only text '.repeat(200));
    const log = captureLog();
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: services.origin, FEED_PUSH_DB: file },
      { log, warmPlaylist: false, storeRetryMs: 100 },
    );
    try {
      assert.equal((await post(server.port, { token: token(1), platform: 'ios' })).status, 503);
      fs.rmSync(file);
      await until(server.clock, () => log.lines.some((l) => l.includes('available again')), 'the store back');
      assert.equal((await post(server.port, { token: token(1), platform: 'ios' })).status, 200);
      assert.match((await request(server.port, '/metrics')).body, /^feed_server_push_store_up 1$/m);
    } finally {
      await server.close();
    }
  });
});

describe('the store file', () => {
  test('two instances on one file: concurrent registrations all land; a foreign lock holds up no feed', async () => {
    const file = newDbFile();
    const log = captureLog();
    const env = { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: services.origin, FEED_PUSH_DB: file };
    const big = { FEED_PUSH_TOKENS_PER_CLIENT_HOUR: '1000000', FEED_PUSH_NEW_TOKENS_PER_HOUR: '1000000' };
    const one = await startTestServer({ ...env, ...big }, { log, warmPlaylist: false });
    const two = await startTestServer({ ...env, ...big }, { log, warmPlaylist: false });
    const foreign = new Database(file);
    try {
      const statuses = await inGroups(1000, (i) =>
        post((i % 2 ? one : two).port, { token: token(i), platform: 'ios' }, `198.51.${i >> 8}.${i & 255}`),
      );
      assert.deepEqual(new Set(statuses.map((s) => s.status)), new Set([200]));

      // Another process holds the file's write lock: the removal waits for it, the feed does not.
      foreign.exec('BEGIN IMMEDIATE');
      let removed = false;
      const removal = requestParsed(one.port, `/push/tokens/${encodeURIComponent(token(1))}`, {
        method: 'DELETE',
      });
      void removal.answer.then(() => (removed = true));
      await removal.parsed;
      assert.equal((await request(one.port, FEED_PATH)).status, 200);
      assert.equal(removed, false, 'the removal went through a held lock');
      foreign.exec('COMMIT');
      assert.equal((await removal.answer).status, 204);
      assert.equal(await metric(two.port, 'feed_server_push_tokens'), 999);
    } finally {
      foreign.close();
      await one.close();
      await two.close();
    }
    assertPrivate(log);
  });

  test('deleted while the server runs: written again with everything in it, and no broadcast announced twice', async () => {
    const file = newDbFile();
    await seed(() => PushStore.open(openSqlite(file)), 3);
    const log = captureLog();
    const clock = new ManualClock();
    let server = await watching({ FEED_PUSH_DB: file }, log, { clock });
    try {
      await until(clock, () => services.sentTo().length === 3, 'the alert');
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
      await until(clock, () => log.lines.some((l) => l.includes('was deleted')), 'the deletion noticed');
      assert.ok(fs.existsSync(file), 'the file written again');
      assert.equal((await post(server.port, { token: token(50), platform: 'ios' })).status, 200);
      await server.close();
      server = await watching({ FEED_PUSH_DB: file }, log, { clock });
      const restarted = server;
      await until(clock, () => watchesNow(restarted.port), 'the watcher after the restart');
      const polls = services.feedUrls.length;
      await rounds(clock, 3);
      assert.ok(services.feedUrls.length >= polls + 3, 'three more rounds');
      assert.equal(announced(log).length, 1, 'announced again after the restart');
      assert.equal(services.sentTo().length, 3);
      assert.equal(await metric(server.port, 'feed_server_push_tokens'), 4);
    } finally {
      await server.close();
    }
  });

  test('replaced while the server runs (a backup put back): the new file is used', async () => {
    const file = newDbFile();
    const backup = newDbFile();
    await seed(() => PushStore.open(openSqlite(backup)), 7);
    const log = captureLog();
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feed.file, UPSTREAM_API_ORIGIN: services.origin, FEED_PUSH_DB: file },
      { log, warmPlaylist: false, storeFileCheckMs: 50 },
    );
    try {
      assert.equal((await post(server.port, { token: token(90), platform: 'ios' })).status, 200);
      fs.renameSync(backup, file);
      await until(
        server.clock,
        () => log.lines.some((l) => l.includes('was replaced')),
        'the new file noticed',
      );
      assert.equal(await metric(server.port, 'feed_server_push_tokens'), 7);
    } finally {
      await server.close();
    }
  });
});

describe('several instances on one PostgreSQL database', () => {
  test('one sends at a time: each phone gets the alert once, and another takes over when it stops', async () => {
    const store = await newStore('postgres');
    await seed(store.open, 120);
    const log = captureLog();
    const clock = new ManualClock();
    const limits = { FEED_PUSH_TOKENS_PER_CLIENT_HOUR: '3' };
    const servers = await Promise.all(
      [1, 2, 3].map(() => watching({ ...store.env, ...limits }, log, { clock })),
    );
    const alive = new Set(servers);
    try {
      await until(clock, () => services.sentTo().length === 120, 'the alert');
      const leading = async () => {
        const flags = await Promise.all(
          [...alive].map((s) => metric(s.port, 'feed_server_push_sender_leading')),
        );
        return [...alive].filter((_, i) => flags[i] === 1);
      };
      const [leader, ...others] = await leading();
      assert.ok(leader);
      assert.equal(others.length, 0, 'more than one leader');
      assert.deepEqual(services.sentTwice(), []);

      // Registrations on any instance count against the one limit.
      const statuses = [];
      for (const s of servers)
        statuses.push(
          (await post(s.port, { token: token(500 + statuses.length), platform: 'ios' }, '203.0.113.5'))
            .status,
        );
      statuses.push(
        (await post(servers[0]!.port, { token: token(600), platform: 'ios' }, '203.0.113.5')).status,
      );
      assert.deepEqual(statuses, [200, 200, 200, 429]);

      await leader.close();
      alive.delete(leader);
      services.videos = { status: 200, body: JSON.stringify(videoList(video('secondLive1', 'live'))) };
      services.feed = { status: 200, body: atomFeed(['secondLive1']) };
      await until(
        clock,
        () => services.sentTo().length === 240 + 3,
        'the next broadcast from another instance',
      );
      assert.equal((await leading()).length, 1);
    } finally {
      for (const s of alive) await s.close();
    }
    assertPrivate(log);
  });
});

/** `count` requests, 200 at a time (the server's connection cap per client is 256). */
async function inGroups<T>(count: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += 200) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(200, count - start) }, (_, i) => call(start + i)))),
    );
  }
  return out;
}

function raw(
  port: number,
  method: string,
  target: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A registration, as sent through the local proxy for the client `from`. */
function post(port: number, registration: unknown, from?: string) {
  return raw(
    port,
    'POST',
    '/push/tokens',
    JSON.stringify(registration),
    from ? { 'x-forwarded-for': from } : {},
  );
}
