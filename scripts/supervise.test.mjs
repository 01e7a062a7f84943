// `npm start` keeps its children together (scripts/supervise.mjs), tested with real processes: a
// parent that supervises two children, each of which prints its process id.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';

const supervisor = new URL('./supervise.mjs', import.meta.url).href;
const forever = 'console.log(process.pid); setInterval(() => {}, 1000);';

/** Starts a parent supervising children made from these scripts; resolves with their ids. */
async function start(childScripts) {
  const parent = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { spawn } from 'node:child_process';
       import { supervise } from ${JSON.stringify(supervisor)};
       const scripts = ${JSON.stringify(childScripts)};
       supervise(scripts.map((s) => spawn(process.execPath, ['-e', s], { stdio: ['ignore', 'inherit', 'inherit'] })));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const pids = [];
  let text = '';
  parent.stdout.on('data', (chunk) => {
    text += chunk;
    pids.splice(0, pids.length, ...text.split('\n').filter(Boolean).map(Number));
  });
  let ended = false;
  const exited = once(parent, 'exit').finally(() => (ended = true));
  while (pids.length < childScripts.length && !ended) await new Promise((resolve) => setTimeout(resolve, 20));
  return { parent, pids, exited };
}

const running = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// A parent that does not stop would hang the run: each case has its time.
describe('npm start keeps its children together', { timeout: 20_000 }, () => {
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    it(`stops both children on ${signal} and exits`, async () => {
      const { parent, pids, exited } = await start([forever, forever]);
      parent.kill(signal);
      const [exitCode] = await exited;
      assert.equal(exitCode, code);
      assert.deepEqual(pids.map(running), [false, false]);
    });
  }

  it('stops the other child when one exits, and exits with its code', async () => {
    // The first, as when the demo feed server cannot take its port.
    const { pids, exited } = await start([
      'console.log(process.pid); setTimeout(() => process.exit(3), 200);',
      forever,
    ]);
    const [exitCode] = await exited;
    assert.equal(exitCode, 3);
    assert.deepEqual(pids.map(running), [false, false]);
  });
});
