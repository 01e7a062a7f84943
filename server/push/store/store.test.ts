// The push store on both engines: every case below runs against a SQLite
// file and against a PostgreSQL database of its own (testing/postgres.ts).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openPostgres, openSqlite, type Db } from '../db/index.ts';
import type { Migration } from '../migrations.ts';
import { MAX_BATCH, PushStore, TICKET_LIFETIME_MS, TOKEN_LIFETIME_MS, type RegisterLimits } from './index.ts';
import { newDatabase } from '../../testing/postgres.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-store-test-'));
// Every SQLite file of these tests lies in this one directory, so a single recursive removal at
// the end clears them, along with whatever SQLite puts beside them.
after(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Counts up for each SQLite database prepared, so no test meets rows left by another: the first
 * file is store-0.db, the next store-1.db.
 */
let files = 0;

/** Two connections to one new database of the engine, as two instances would have. */
const engines: Record<string, () => Promise<() => Db>> = {
  sqlite: async () => {
    // The path is fixed here, outside the returned function. Were it built inside, each call would
    // move the counter on and two "instances" would open two different files.
    const file = path.join(dir, `store-${files++}.db`);
    return () => openSqlite(file);
  },
  postgres: async () => {
    // Awaited once per preparation for the same reason: all connections made by the returned
    // function share this URL, and so one database.
    const url = await newDatabase();
    return () => openPostgres(url);
  },
};

/**
 * The zero padding makes text order the same as number order for i up to 999999. The test that
 * compares the first page from `pages()` with a fixed list relies on that, as the query sorts by
 * the token text.
 */
export const token = (i: number) => `ExponentPushToken[phone${String(i).padStart(6, '0')}abcdef]`;
/**
 * A million of everything, far above what the tests register, so a refusal can't come from the
 * limits where a test is about something else.
 */
const OPEN: RegisterLimits = { perClientHour: 1e6, perHour: 1e6, maxTokens: 1e6 };
const ALERT = { title: 'Tuko live sasa · We are live now', body: 'Ibada', data: { screen: 'live' } };

/**
 * Registers token(0) to token(count - 1) one after another, each from a client of its own (c0, c1
 * and so on). The outcomes aren't checked here; the tests see a shortfall in their later counts.
 */
async function fill(store: PushStore, count: number, now = Date.now()) {
  for (let i = 0; i < count; i++) await store.tokens.register(token(i), 'android', `c${i}`, OPEN, now);
}

for (const [engine, prepare] of Object.entries(engines)) {
  describe(`push store on ${engine}`, () => {
    // Collects the stores of this engine's tests, to be closed together when the whole group is
    // done. A test therefore never closes its own stores, even when it fails.
    const opened: PushStore[] = [];
    after(async () => {
      for (const store of opened) await store.close();
    });
    /** Stores on one new database; the first opens (and migrates) before the others. */
    async function stores(count = 1, extra: Migration[] = []): Promise<PushStore[]> {
      const open = await prepare();
      const list = [await PushStore.open(open(), extra)];
      for (let i = 1; i < count; i++) list.push(await PushStore.open(open(), extra));
      opened.push(...list);
      return list;
    }

    test('a registration answers by the limits alone, never by whether the token was known', async () => {
      const [store] = await stores();
      assert.ok(store);
      // The three limits rise by one, so the test can run into them in turn: the client's at 2,
      // everyone's at 3, the total at 4.
      const limits = { perClientHour: 2, perHour: 3, maxTokens: 4 };
      const now = Date.now();
      // `now` is the same for all these calls, so they fall in one hour however slowly the test
      // runs.
      const r = (i: number, client: string) => store.tokens.register(token(i), 'ios', client, limits, now);
      assert.equal(await r(1, 'a'), 'registered');
      // A known token only has its row updated and adds nothing to the registration log. Client a
      // still stands at 1 of 2, which is why the next new token gets through.
      assert.equal(await r(1, 'a'), 'registered', 'known again');
      assert.equal(await r(2, 'a'), 'registered');
      // Client a has used its two: a new token and a known one get the same answer.
      assert.equal(await r(3, 'a'), 'client-limit');
      // The limits are checked before the tokens table is touched, so a known token is refused
      // just like a new one and its row isn't refreshed.
      assert.equal(await r(1, 'a'), 'client-limit');
      assert.equal(await r(3, 'b'), 'registered');
      // Three new tokens this hour from all clients together.
      assert.equal(await r(4, 'c'), 'hourly-cap');
      assert.equal(await r(1, 'c'), 'hourly-cap');
      // An hour later the allowances are back, and the total is the limit that is left.
      const later = now + 3_600_001;
      // The cached token count dates from `now` and is over two seconds old, so it is taken
      // afresh: 3 is below 4, and this registration makes it 4.
      assert.equal(await store.tokens.register(token(4), 'ios', 'c', limits, later), 'registered');
      assert.equal(await store.tokens.register(token(5), 'ios', 'd', limits, later), 'full');
      assert.equal(await store.tokens.register(token(1), 'ios', 'd', limits, later), 'full');
      assert.equal(await store.tokens.count(), 4);
      assert.equal(await store.tokens.remove(token(4)), true);
      assert.equal(await store.tokens.remove(token(4)), false);
      // Same `later`, so the count isn't taken again. It passes because the successful remove
      // lowered the cached 4 to 3, while the second remove found no row and left the cache alone.
      assert.equal(await store.tokens.register(token(5), 'ios', 'd', limits, later), 'registered');
    });

    test('two instances: 600 registrations at once all land, and the limits count them together', async () => {
      const [one, two] = await stores(2);
      assert.ok(one && two);
      const all = await Promise.all(
        Array.from({ length: 600 }, (_, i) =>
          (i % 2 ? one : two).tokens.register(token(i), 'ios', `c${i}`, OPEN),
        ),
      );
      assert.deepEqual(new Set(all), new Set(['registered']));
      assert.equal(await one.tokens.count(), 600);
      // The other two limits are out of reach, so just the client's can refuse. Twelve new tokens
      // from client x, split over both instances, must give 5 registered: register takes its lock
      // before counting, or two calls could both read 4 and both add a row.
      const shared = { perClientHour: 5, perHour: 1e6, maxTokens: 1e6 };
      const fromOne = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? one : two).tokens.register(token(1000 + i), 'ios', 'x', shared),
        ),
      );
      assert.equal(fromOne.filter((o) => o === 'registered').length, 5);
    });

    test('a broadcast is claimed once, and its tokens are sent in batches no two senders share', async () => {
      const [one, two] = await stores(2);
      assert.ok(one && two);
      // Chosen to give two full batches and a last one of 50, so a partly filled batch is covered
      // too.
      await fill(one, 2 * MAX_BATCH + 50);
      assert.equal(await one.outbox.announceBroadcast('liveVideo01', ALERT), true);
      assert.equal(await two.outbox.announceBroadcast('liveVideo01', ALERT), false);
      // Claimed at the same moment from both: a sender that finds the message taken by the other just
      // gets nothing this time.
      const batches = [];
      // Twelve claims for three batches. The spare ones leave room for claims that come back empty
      // because the other sender was at the message.
      for (let round = 0; round < 6; round++) {
        const pair = await Promise.all([one.outbox.claimBatch('one'), two.outbox.claimBatch('two')]);
        batches.push(...pair.filter((b) => b !== undefined));
      }
      // Sorted by size, since which sender gets which batch, and in what order, isn't fixed.
      assert.deepEqual(
        batches.map((b) => b.tokens.length).sort((a, b) => a - b),
        [50, MAX_BATCH, MAX_BATCH],
      );
      const sent = batches.flatMap((b) => b.tokens);
      // The sizes above already add up to this total, so as many distinct tokens means that none
      // was repeated and none left out.
      assert.equal(new Set(sent).size, 2 * MAX_BATCH + 50, 'a token in two batches');
      assert.deepEqual(batches[0]?.data, { screen: 'live' });
      // None of the batches has been finished, yet nothing is offered: a batch that is held isn't
      // handed out a second time.
      assert.equal(await one.outbox.claimBatch('one'), undefined);
    });

    test('what became of each batch: sent with tickets, tried again, unknown, given up', async () => {
      const [store] = await stores();
      assert.ok(store);
      // Makes three full batches and a fourth, `d`, with a single token.
      await fill(store, 3 * MAX_BATCH + 1);
      await store.outbox.announceBroadcast('liveVideo01', ALERT);
      const now = Date.now();
      // The awaits in the list run in turn, so these claims don't compete and all four must
      // succeed.
      const [a, b, c, d] = [
        await store.outbox.claimBatch('me', now),
        await store.outbox.claimBatch('me', now),
        await store.outbox.claimBatch('me', now),
        await store.outbox.claimBatch('me', now),
      ];
      assert.ok(a && b && c && d);
      await store.outbox.finishBatch(a, 'me', {
        kind: 'sent',
        tickets: a.tokens.slice(2).map((t, i) => ({ id: `ticket-${i}`, token: t })),
        gone: [a.tokens[0] as string],
        again: [a.tokens[1] as string],
        failed: 1,
        retryAt: now + 1000,
      });
      await store.outbox.finishBatch(b, 'me', { kind: 'retry', reason: 'HTTP 503', retryAt: now + 2000 });
      await store.outbox.finishBatch(c, 'me', { kind: 'unknown', reason: 'no answer' });
      // Another sender's result for a batch it does not hold changes nothing.
      await store.outbox.finishBatch(d, 'someone else', { kind: 'unknown', reason: 'x' });
      // `d` can still be finished by its holder, after the stranger's call above.
      await store.outbox.finishBatch(d, 'me', { kind: 'failed', reason: 'HTTP 400' });
      // One token fewer than were registered: the one reported as gone in `a`.
      assert.equal(await store.tokens.count(), 3 * MAX_BATCH, 'the gone token stays');
      assert.equal(await store.outbox.claimBatch('me', now + 500), undefined, 'a retry before its time');
      // At now + 1000 the single token of `a` is due again, while all of `b` waits until now +
      // 2000.
      const again = await store.outbox.claimBatch('me', now + 1000);
      assert.deepEqual(again?.tokens, [a.tokens[1]]);
      const retried = await store.outbox.claimBatch('me', now + 2000);
      assert.deepEqual(retried?.tokens, b.tokens);
      assert.equal(retried?.attempt, 2);
      // Batch `a` was finished without a time argument, so its tickets are looked up by the real
      // clock with a little to spare, not by `now`. It gave tickets for all its tokens but the
      // first two.
      assert.equal((await store.tickets.due(Date.now() + 10, 1000)).length, MAX_BATCH - 2);
      assert.deepEqual(await store.outbox.summary('live:liveVideo01'), {
        state: 'formed',
        pending: 0,
        sending: MAX_BATCH + 1,
        sent: MAX_BATCH,
        failed: 1,
        unknown: MAX_BATCH,
        expired: 0,
      });
      // Ended while those two are under way and then sent again: nothing is left to give up.
      await store.outbox.finishBatch(again, 'me', { kind: 'retry', reason: '429', retryAt: now + 5000 });
      assert.equal(await store.outbox.endMessage('live:liveVideo01', now + 3000), 1);
      // now + 6000 is past the retry time of now + 5000, so it is the message's end that holds the
      // phone back, not the delay.
      assert.equal(await store.outbox.claimBatch('me', now + 6000), undefined);
      assert.deepEqual(await store.outbox.broadcastsSending(), []);
    });

    test('a message whose sender stopped mid-request is unknown, never sent again; one past its hour ends', async () => {
      const [store] = await stores();
      assert.ok(store);
      await fill(store, 5);
      const now = Date.now();
      await store.outbox.announceBroadcast('liveVideo01', ALERT, now);
      assert.ok(await store.outbox.claimBatch('crashed', now));
      // The claim was made at `now` and the limit is 1 ms later, so it counts as stale. The result
      // counts phones, 5, not batches.
      assert.equal(await store.outbox.abandonStale(now + 1), 5);
      assert.equal((await store.outbox.summary('live:liveVideo01'))?.unknown, 5);
      assert.equal(await store.outbox.claimBatch('me', now + 2), undefined);

      // `data` stands after the spread so that it replaces the alert's own data; the other way
      // round the empty object would be lost.
      await store.outbox.enqueue({ id: 'announcement:7', kind: 'announcement', ...ALERT, data: {} }, now);
      assert.equal(
        await store.outbox.enqueue({ id: 'announcement:7', kind: 'announcement', ...ALERT, data: {} }),
        false,
      );
      // One second short of the hour nothing has expired; at exactly 3,600,000 ms the announcement
      // has. The broadcast is as old but isn't listed, its phones having all been settled as
      // unknown.
      assert.deepEqual(await store.outbox.expiredMessages(now + 3_599_000), []);
      assert.deepEqual(await store.outbox.expiredMessages(now + 3_600_000), ['announcement:7']);
      assert.equal(await store.outbox.endMessage('announcement:7', now + 3_600_000), 5);
      assert.equal(await store.outbox.nextDue(now + 3_600_001), undefined);
    });

    test('tidying: tokens not registered again for 270 days, tickets past a day, whatever the receipts', async () => {
      const [store] = await stores();
      assert.ok(store);
      // One second beyond the lifetime, passed as the registration time, so no test has to wait
      // for a token to age.
      const long = Date.now() - TOKEN_LIFETIME_MS - 1000;
      await store.tokens.register(token(1), 'ios', 'a', OPEN, long);
      await store.tokens.register(token(2), 'ios', 'b', OPEN, long);
      await store.tokens.register(token(2), 'ios', 'b', OPEN); // registered again at start: kept
      await store.tokens.register(token(3), 'ios', 'c', OPEN);
      await store.outbox.announceBroadcast('liveVideo01', ALERT);
      const batch = await store.outbox.claimBatch('me');
      // Checked before `tidy` runs: token(1) still has its row here and is passed over by age
      // alone.
      assert.deepEqual(batch?.tokens, [token(2), token(3)], 'an expired token is not sent to');
      // Given to `finishBatch` as its time, which becomes the ticket's sent time and puts it one
      // second past its day.
      const old = Date.now() - TICKET_LIFETIME_MS - 1000;
      await store.outbox.finishBatch(
        batch!,
        'me',
        {
          kind: 'sent',
          tickets: [{ id: 'old', token: token(2) }],
          gone: [],
          again: [],
          failed: 0,
          retryAt: 0,
        },
        old,
      );
      const { expiredTokens, droppedTickets } = await store.tidy();
      assert.deepEqual({ expiredTokens, droppedTickets }, { expiredTokens: 1, droppedTickets: 1 });
      // The first page holds up to 1000 tokens in text order, so both that are left come in it,
      // lower number first.
      assert.deepEqual((await store.tokens.pages().next()).value, [token(2), token(3)]);
    });

    test('one leader at a time; another takes over once it lets go', async () => {
      const [one, two] = await stores(2);
      assert.ok(one && two);
      const now = Date.now();
      const lead = await one.db.tryLead('sender', 'one', 60_000, now);
      assert.ok(lead);
      assert.equal(await two.db.tryLead('sender', 'two', 60_000, now), undefined);
      assert.equal(await lead.held(now + 30_000), true);
      await lead.release();
      // The time is still `now`, well inside the first lease of 60 seconds, so it is the release
      // that lets the second instance in, not the lease running out.
      const next = await two.db.tryLead('sender', 'two', 60_000, now);
      assert.ok(next);
      assert.equal(await one.db.tryLead('sender', 'one', 60_000, now), undefined);
      // A lead on a lease (SQLite) that is not renewed runs out; a session lock lasts as long as its
      // connection, whatever the time.
      const late = await one.db.tryLead('sender', 'one', 60_000, now + 60_001);
      assert.equal(late !== undefined, engine === 'sqlite');
      await late?.release();
      // On SQLite this lead has already run out and been taken by the other instance; releasing it
      // late must still not reject, or the test fails.
      await next.release();
    });

    test("another part's tables come in with the store's own migrations, once", async () => {
      const staff: Migration = {
        id: 'staff-1',
        sql: {
          sqlite: 'CREATE TABLE staff (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
          postgres:
            'CREATE TABLE staff (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name TEXT NOT NULL)',
        },
      };
      // Both stores are given the same migration. The CREATE TABLE has no IF NOT EXISTS, so
      // running it again for the second store would fail the opening.
      const [one, two] = await stores(2, [staff]);
      assert.ok(one && two);
      await one.db.run('INSERT INTO staff (name) VALUES (?)', ['Anna']);
      assert.deepEqual(await two.db.all('SELECT name FROM staff'), [{ name: 'Anna' }]);
      const ids = await one.db.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
      assert.deepEqual(
        ids.map((r) => r.id),
        ['push-1-tables', 'push-2-outbox', 'push-3-batch-outcomes', 'staff-1'],
      );
    });
  });
}

describe('push store on sqlite', () => {
  test("a file of the first release is taken over with its tokens and its broadcasts' claims", async () => {
    const file = path.join(dir, 'first-release.db');
    // Written through the driver itself, so the file has the old tables and no record of
    // migrations.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE tokens (token TEXT PRIMARY KEY, platform TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE announced (video_id TEXT PRIMARY KEY, announced_at INTEGER NOT NULL);
      CREATE TABLE tickets (id TEXT PRIMARY KEY, token TEXT NOT NULL, sent_at INTEGER NOT NULL);
      CREATE TABLE registrations (client TEXT NOT NULL, at INTEGER NOT NULL);`);
    old.prepare('INSERT INTO tokens VALUES (?, ?, ?)').run(token(1), 'ios', Date.now());
    old.prepare('INSERT INTO announced VALUES (?, ?)').run('liveVideo01', Date.now());
    old.close();
    const store = await PushStore.open(openSqlite(file));
    try {
      assert.equal(await store.tokens.count(), 1);
      // The old `announced` row must still count as a claim, or phones would be alerted twice for
      // one broadcast.
      assert.equal(await store.outbox.announceBroadcast('liveVideo01', ALERT), false);
      assert.equal(await store.outbox.announceBroadcast('liveVideo02', ALERT), true);
      assert.deepEqual((await store.outbox.claimBatch('me'))?.tokens, [token(1)]);
    } finally {
      await store.close();
    }
  });

  test('a write waits for a competing writer without holding the event loop, and gives up at its deadline', async () => {
    const file = path.join(dir, 'locked.db');
    const store = await PushStore.open(openSqlite(file));
    // Another connection that gives up soon: the deadline is real time, kept short here.
    const impatient = await PushStore.open(openSqlite(file, { busyDeadlineMs: 100 }));
    const foreign = new Database(file);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for a first write and
      // block nobody.
      foreign.exec('BEGIN IMMEDIATE');
      let landed = false;
      // Its first try has met the lock by the time the call returns (it is made at once).
      const waiting = store.tokens.register(token(1), 'ios', 'a', OPEN).finally(() => (landed = true));
      // The event loop goes on turning while the write waits: it is tried again after pauses, not in
      // a busy wait that would hold everything else up.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(landed, false, 'the write went through a held lock');
      foreign.exec('COMMIT');
      assert.equal(await waiting, 'registered');

      foreign.exec('BEGIN IMMEDIATE');
      await assert.rejects(impatient.tokens.remove(token(1)), { name: 'StoreBusy' });
      foreign.exec('ROLLBACK');
      // True shows two things: the rejected call had not removed the token, and the connection
      // still works after giving up.
      assert.equal(await impatient.tokens.remove(token(1)), true);
    } finally {
      // Closed first, because a failed assertion may leave its transaction open; closing ends that
      // and frees the lock before the stores are closed.
      foreign.close();
      await impatient.close();
      await store.close();
    }
  });
});
