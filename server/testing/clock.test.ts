// The tests' clock, which every server test moves: what it runs on a move, in which order, and that
// it waits for what a timer starts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ManualClock } from './clock.ts';

test('a move runs what fell due, in order, each once, and waits for what it starts', async () => {
  const clock = new ManualClock(1000);
  const seen: string[] = [];
  clock.after(50, () => seen.push(`after 50 at ${clock.now()}`));
  clock.every(20, async () => {
    await new Promise((resolve) => setImmediate(resolve));
    seen.push(`every 20 at ${clock.now()}`);
  });
  const cancelled = clock.after(10, () => seen.push('cancelled'));
  cancelled.cancel();
  const slept = clock.sleep(30).then(() => seen.push(`slept at ${clock.now()}`));

  await clock.advance(25);
  await clock.advance(25);
  await slept;
  // A long move runs a repeating timer once, as a machine that slept would.
  await clock.advance(1000);
  assert.deepEqual(seen, [
    'every 20 at 1020',
    'slept at 1030',
    'every 20 at 1040',
    'after 50 at 1050',
    'every 20 at 1060',
  ]);
  assert.equal(clock.now(), 2050);

  const aborted = new AbortController();
  const asleep = clock.sleep(1_000_000, aborted.signal);
  aborted.abort();
  await asleep;
  assert.equal(clock.pending, 1, 'only the repeating timer is left');
});
