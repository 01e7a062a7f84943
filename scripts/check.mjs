// `npm run check`: the quick checks, at the same time: the type check (the phone files, the web files
// with their `.web` variants, the feed server, the contract), ESLint, the Prettier check and Jest.
// `npm test` runs it first (with --ci), then the slower steps.
import { runSteps } from './run-steps.mjs';

// On a contributor's machine ESLint and Prettier read again only the files changed since their last
// run (their caches live in node_modules/.cache); with --ci every file is read.
const ci = process.argv.includes('--ci');
const eslintCache = 'node_modules/.cache/eslint/';
const tsc = (project) => ({ command: 'npx', args: ['tsc', '--noEmit', '-p', project] });

const steps = [
  { name: 'type check: phone files', ...tsc('tsconfig.json') },
  { name: 'type check: web files', ...tsc('tsconfig.web.json') },
  { name: 'type check: feed server', ...tsc('server/tsconfig.json') },
  { name: 'type check: contract', ...tsc('packages/contract/tsconfig.json') },
  {
    name: 'lint (ESLint)',
    command: 'npx',
    args: ['eslint', '.', '--max-warnings', '0', ...(ci ? [] : ['--cache', '--cache-location', eslintCache])],
  },
  {
    name: 'formatting (Prettier)',
    command: 'npx',
    args: ['prettier', '--check', '.', ...(ci ? [] : ['--cache'])],
  },
  // Jest in its parallel workers; --ci makes a missing snapshot a failure rather than writing it.
  { name: 'unit and component tests (Jest)', command: 'npx', args: ['jest', ...(ci ? ['--ci'] : [])] },
];

console.log(`${steps.length} steps at the same time; each is reported when all have ended.`);
const failed = await runSteps(steps);
process.exit(failed.length === 0 ? 0 : 1);
