// Push benchmark: `npm run bench:push`.
//
// The live alerts' sender, as the server runs it, drains the outbox of one
// broadcast to a local stand-in for Expo's push service that answers every
// batch in 100 ms (BENCH_PUSH_ANSWER_MS). Printed: the notifications per
// second from the first request to the last, and the most that arrived in any
// one second (any window of 1000 ms, and any whole second of the clock). The
// service takes 600 a second per project: the target is 450 to 600 on
// average, and never above 600 in any second. Also printed: how long the
// watcher takes to read an uploads feed of 58,000 ids (it asks about 50).
// BENCH_PUSH_TOKENS sets the number of phones (default 6000, about ten
// seconds of sending).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { silentLogger } from '../server/ops/index.ts';
import { openSqlite } from '../server/push/db/index.ts';
import { ExpoTransport } from '../server/push/expo.ts';
import { StoreHolder } from '../server/push/holder.ts';
import { Sender } from '../server/push/sender.ts';
import { feedVideoIds, liveAlert } from '../server/push/watcher.ts';

const TOKENS = Number(process.env.BENCH_PUSH_TOKENS ?? 6000);
const ANSWER_MS = Number(process.env.BENCH_PUSH_ANSWER_MS ?? 100);
const TARGET = { min: 450, max: 600 };

async function main(): Promise<void> {
  const arrivals: { at: number; n: number }[] = [];
  const service = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown[];
      arrivals.push({ at: Date.now(), n: messages.length });
      setTimeout(() => {
        const data = messages.map((_, i) => ({ status: 'ok', id: `t-${arrivals.length}-${i}` }));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data }));
      }, ANSWER_MS);
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-bench-'));
  const file = path.join(dir, 'push.db');
  const holder = new StoreHolder({
    openDb: () => openSqlite(file),
    what: 'the store file',
    log: silentLogger,
  });
  try {
    await holder.start();
    const limits = { perClientHour: 1e9, perHour: 1e9, maxTokens: 1e9 };
    await holder.use(async (store) => {
      for (let i = 0; i < TOKENS; i++) {
        await store.tokens.register(
          `ExponentPushToken[bench${String(i).padStart(8, '0')}]`,
          'android',
          `c${i}`,
          limits,
        );
      }
      await store.outbox.announceBroadcast('benchLive01', liveAlert('Ibada ya Jumapili'));
    });
    const sender = new Sender({
      holder,
      transport: new ExpoTransport({ origin, accessToken: '', timeoutMs: 8000 }),
      owner: 'bench',
      log: silentLogger,
      idleMs: 50,
    });
    const started = Date.now();
    sender.start();
    while (arrivals.reduce((sum, a) => sum + a.n, 0) < TOKENS) {
      if (Date.now() - started > 10 * 60_000) throw new Error('sending did not finish in ten minutes');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await sender.close();

    const first = arrivals[0]?.at ?? started;
    const last = arrivals[arrivals.length - 1]?.at ?? started;
    // What was sent before the last request, over the time up to it.
    const average = (TOKENS - (arrivals[arrivals.length - 1]?.n ?? 0)) / ((last - first) / 1000);
    let window = 0;
    for (const a of arrivals) {
      const n = arrivals.filter((b) => b.at >= a.at && b.at < a.at + 1000).reduce((sum, b) => sum + b.n, 0);
      window = Math.max(window, n);
    }
    const byClock = new Map<number, number>();
    for (const a of arrivals)
      byClock.set(Math.floor(a.at / 1000), (byClock.get(Math.floor(a.at / 1000)) ?? 0) + a.n);
    const clockMax = Math.max(...byClock.values());

    const ids = Array.from({ length: 58_000 }, (_, i) => `v${String(i).padStart(10, '0')}`);
    const feed = `<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015">${ids
      .map((id) => `<entry><yt:videoId>${id}</yt:videoId></entry>`)
      .join('\n')}</feed>\n`;
    const scanStart = performance.now();
    const asked = feedVideoIds(feed)?.length ?? 0;
    const scanMs = performance.now() - scanStart;

    console.log(`${TOKENS} phones, ${arrivals.length} requests, each answered in ${ANSWER_MS} ms`);
    console.log(`sending took ${((last - first) / 1000).toFixed(1)} s from the first request to the last`);
    console.log(`average: ${average.toFixed(0)} notifications/s (target ${TARGET.min}-${TARGET.max})`);
    console.log(
      `most in any 1000 ms window: ${window}; in any second of the clock: ${clockMax} (limit ${TARGET.max})`,
    );
    console.log(
      `uploads feed of ${ids.length} ids (${(feed.length / 1e6).toFixed(1)} MB) read in ${scanMs.toFixed(1)} ms, ${asked} ids asked about`,
    );
    const misses: string[] = [];
    if (average < TARGET.min || average > TARGET.max) misses.push(`average ${average.toFixed(0)}/s`);
    if (window > TARGET.max) misses.push(`${window} in one second`);
    console.log(misses.length === 0 ? 'all targets met' : `MISSED: ${misses.join('; ')}`);
    if (misses.length > 0) process.exitCode = 1;
  } finally {
    await holder.close();
    service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
