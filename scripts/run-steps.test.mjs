// `npm run check` runs its steps at the same time (scripts/run-steps.mjs), with real processes.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { runSteps } from './run-steps.mjs';

/**
 * Runs the script in the same node binary as the test, without a shell; env is left out, so
 * runStep falls back to process.env.
 */
const node = (name, script) => ({ name, command: process.execPath, args: ['-e', script] });

describe('runSteps', () => {
  it('reports every step in its order, and shows the output of the failed ones alone', async () => {
    let text = '';
    const failed = await runSteps(
      [
        // Ends last, is reported first.
        node('slow pass', 'setTimeout(() => console.log("quiet when passing"), 300)'),
        node(
          'fails',
          'console.log("stdout of the failure"); console.error("stderr of the failure"); process.exit(3)',
        ),
        node('fast pass', ''),
        { name: 'no such command', command: 'no-such-command-of-this-test', args: [] },
      ],
      { write: (t) => (text += t) },
    );

    // The names come in the order of the steps, since Promise.all keeps it. A command that cannot
    // be started resolves as a failed step instead of rejecting, so the other results are not
    // lost.
    assert.deepEqual(failed, ['fails', 'no such command']);
    const summary = text.split('\n').slice(0, 4);
    // Times differ from run to run, so an ending such as " (0.3 s)" is cut off. The padding after
    // "ok" makes it as wide as "FAILED" and is part of the expected text.
    assert.deepEqual(
      summary.map((l) => l.replace(/ \(\d+\.\d s\)$/, '')),
      ['ok     slow pass', 'FAILED fails', 'ok     fast pass', 'FAILED no such command'],
    );
    // The failed step's output, both of its streams, after the step's own heading.
    const failure = text.slice(text.indexOf('=== fails failed: '));
    assert.match(failure, /stdout of the failure/);
    assert.match(failure, /stderr of the failure/);
    // The step has no arguments, so its heading ends right after the command, and the start error
    // is all its output.
    assert.match(text, /=== no such command failed: no-such-command-of-this-test\ncould not start: .*ENOENT/);
    assert.doesNotMatch(text, /quiet when passing/);
    assert.match(text, /2 passed, 2 failed, in \d+\.\d s\n$/);
  });

  it('runs the steps at the same time', async () => {
    // Each step waits until every step has started; run one after another, the first would give up.
    const dir = mkdtempSync(join(tmpdir(), 'run-steps-'));
    const names = ['a', 'b', 'c'];
    // Each script leaves a file under its own name, then looks every 20 ms for all three. Clearing
    // both timers leaves node nothing to wait for, so it exits with 0; after 20 seconds without
    // the others it exits with 1.
    const meet = (name) => `
      const { existsSync, writeFileSync } = require('node:fs');
      const { join } = require('node:path');
      writeFileSync(join(${JSON.stringify(dir)}, '${name}'), '');
      const all = () => ${JSON.stringify(names)}.every((n) => existsSync(join(${JSON.stringify(dir)}, n)));
      const given = setTimeout(() => process.exit(1), 20000);
      const poll = setInterval(() => all() && (clearInterval(poll), clearTimeout(given)), 20);`;
    try {
      const failed = await runSteps(
        names.map((n) => node(n, meet(n))),
        { write: () => {} },
      );
      assert.deepEqual(failed, []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
