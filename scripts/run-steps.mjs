import { spawn } from 'node:child_process';

/**
 * Runs the given steps at the same time, each a command of its own. A step's output is held back and
 * shown only when it fails, so the report reads in the steps' order whatever order they end in: one
 * line per step with its time, then the output of each failed step. Resolves with the names of the
 * failed steps (a step that cannot be started counts as failed).
 *
 * @param {{ name: string, command: string, args: string[], env?: NodeJS.ProcessEnv }[]} steps
 * @param {{ write?: (text: string) => void }} [options]
 * @returns {Promise<string[]>}
 */
export async function runSteps(steps, { write = (text) => process.stdout.write(text) } = {}) {
  const started = Date.now();
  const results = await Promise.all(steps.map(runStep));
  const failed = results.filter((r) => !r.ok);
  for (const r of results) {
    write(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${(r.ms / 1000).toFixed(1)} s)\n`);
  }
  for (const r of failed) {
    write(`\n=== ${r.name} failed: ${r.command}\n${r.output}${r.output.endsWith('\n') ? '' : '\n'}`);
  }
  write(
    `\n${results.length - failed.length} passed, ${failed.length} failed, in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return failed.map((r) => r.name);
}

function runStep({ name, command, args, env }) {
  const started = Date.now();
  const line = [command, ...args].join(' ');
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const done = (ok, extra = '') =>
      resolve({ name, command: line, ok, output: output + extra, ms: Date.now() - started });
    child.on('error', (error) => done(false, `could not start: ${error.message}\n`));
    child.on('close', (code, signal) =>
      done(code === 0, code === 0 ? '' : signal ? `(ended by ${signal})\n` : ''),
    );
  });
}
