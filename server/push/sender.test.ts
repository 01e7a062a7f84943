// The sender's pace, on the test's clock: the push service takes 600 notifications a second per
// project, and a batch's answer takes 100 ms here. The transport is a stand-in that notes the clock's
// time of each batch, so what is checked is the pace itself, to the millisecond.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { silentLogger } from '../ops/index.ts';
import { ManualClock } from '../testing/clock.ts';
import { openSqlite } from './db/index.ts';
import type { SendAnswer } from './expo.ts';
import { StoreHolder } from './holder.ts';
import { Sender } from './sender.ts';
import type { ClaimedBatch } from './store/index.ts';
import { liveAlert } from './watcher.ts';

test('1,500 phones at answers of 100 ms: all of them, never more than 600 in any second', async () => {
  const clock = new ManualClock();
  const holder = new StoreHolder({
    openDb: () => openSqlite(':memory:'),
    what: 'the store',
    log: silentLogger,
  });
  await holder.start();
  const open = { perClientHour: 1e6, perHour: 1e6, maxTokens: 1e6 };
  await holder.use(async (store) => {
    for (let i = 0; i < 1500; i++) {
      await store.tokens.register(
        `ExponentPushToken[pace${String(i).padStart(6, '0')}abc]`,
        'ios',
        `c${i}`,
        open,
      );
    }
    await store.outbox.announceBroadcast('paceLive001', liveAlert('Ibada'), clock.now());
  });
  const arrivals: { at: number; n: number }[] = [];
  let answered = 0;
  const transport = {
    async send(batch: ClaimedBatch): Promise<SendAnswer> {
      arrivals.push({ at: clock.now(), n: batch.tokens.length });
      await clock.sleep(100);
      answered++;
      return {
        kind: 'tickets',
        tickets: batch.tokens.map((_, i) => ({ status: 'ok', id: `t${arrivals.length}-${i}` })),
      };
    },
  };
  const sender = new Sender({ holder, transport, owner: 'pace', log: silentLogger, idleMs: 30, clock });
  try {
    sender.start();
    const sent = () => arrivals.reduce((sum, a) => sum + a.n, 0);
    await clock.runUntil(() => sent() === 1500 && answered === arrivals.length, 'every phone', {
      stepMs: 10,
    });
  } finally {
    await sender.close();
    await holder.close();
  }
  for (const first of arrivals) {
    const inSecond = arrivals
      .filter((a) => a.at >= first.at && a.at < first.at + 1000)
      .reduce((sum, a) => sum + a.n, 0);
    assert.ok(inSecond <= 600, `${inSecond} in the second from ${first.at}`);
  }
});
