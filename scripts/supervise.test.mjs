// `npm start` keeps its children together (scripts/supervise.mjs), tested with real processes: a
// parent that supervises two children, each of which prints its process id, run by node itself or
// by npm the way package.json's start script runs scripts/start.mjs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const supervisor = new URL('./supervise.mjs', import.meta.url).href;
const startScript = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts
  .start;
const running = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const forever = 'console.log(process.pid); setInterval(() => {}, 1000);';
const work = mkdtempSync(join(tmpdir(), 'supervise-'));
// Children a failing case left behind are ended here, so they cannot hold the run open.
const started = [];
after(() => {
  for (const pid of started) if (running(pid)) process.kill(pid, 'SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/** Starts a parent supervising children made from these scripts; resolves with their ids. */
async function start(childScripts, { viaNpm = false } = {}) {
  writeFileSync(
    join(work, 'parent.mjs'),
    `import { spawn } from 'node:child_process';
     import { supervise } from ${JSON.stringify(supervisor)};
     const scripts = ${JSON.stringify(childScripts)};
     supervise(scripts.map((s) => spawn(process.execPath, ['-e', s], { stdio: ['ignore', 'inherit', 'inherit'] })), ['first', 'second']);`,
  );
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({ scripts: { start: startScript.replace('scripts/start.mjs', 'parent.mjs') } }),
  );
  const [command, args] = viaNpm ? ['npm', ['start', '--silent']] : [process.execPath, ['parent.mjs']];
  const parent = spawn(command, args, { cwd: work, stdio: ['ignore', 'pipe', 'pipe'] });
  const pids = [];
  let text = '';
  let said = '';
  parent.stderr.on('data', (chunk) => (said += chunk));
  parent.stdout.on('data', (chunk) => {
    text += chunk;
    pids.splice(0, pids.length, ...(text.match(/^\d+$/gm) ?? []).map(Number));
    started.push(...pids.filter((pid) => !started.includes(pid)));
  });
  let ended = false;
  const exited = once(parent, 'exit').finally(() => {
    ended = true;
    // Children that outlive their parent keep this pipe open.
    parent.stdout.destroy();
  });
  while (pids.length < childScripts.length && !ended) await new Promise((resolve) => setTimeout(resolve, 20));
  return { parent, pids, exited, said: () => said };
}

// A parent that does not stop would hang the run: each case has its time.
describe('npm start keeps its children together', { timeout: 20_000 }, () => {
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    it(`stops both children on ${signal} and exits`, async () => {
      const { parent, pids, exited, said } = await start([forever, forever]);
      parent.kill(signal);
      const [exitCode] = await exited;
      assert.equal(exitCode, code);
      assert.deepEqual(pids.map(running), [false, false]);
      // Stopped as asked: no child is said to have ended on its own.
      assert.equal(said(), '');
    });
  }

  it('stops both children when npm, running the start script, gets SIGTERM', async () => {
    const { parent, pids, exited } = await start([forever, forever], { viaNpm: true });
    parent.kill('SIGTERM');
    await exited;
    // npm does not wait for its script: give the children their moment to go.
    for (let i = 0; i < 50 && pids.some(running); i++) await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(pids.map(running), [false, false]);
  });

  it('stops the other child when one exits, and exits with its code', async () => {
    // The first, as when the demo feed server cannot take its port.
    const { pids, exited, said } = await start([
      'console.log(process.pid); setTimeout(() => process.exit(3), 200);',
      forever,
    ]);
    const [exitCode] = await exited;
    assert.equal(exitCode, 3);
    assert.deepEqual(pids.map(running), [false, false]);
    assert.equal(said(), 'npm start: the first ended with exit code 3, so the second is stopped too\n');
  });
});
