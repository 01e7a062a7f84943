// `npm run server:build`: the feed server as plain JavaScript that production runs with node alone:
// dist/main.js, and beside it dist/feed-check-worker.js, the feed file's check, which runs in a worker
// thread, and dist/console-invite.js, the console's invitation command. tsc checks the types first (the
// server and the contract package it shares with the app); esbuild then writes the server and the
// contract into those files, and leaves the server's own dependencies (native SQLite, the metrics
// library, the passkey checks) to node_modules. The demo data is copied beside them, and the console's
// page is bundled into dist/console-page/.
//
// The new build is made in a folder of its own and takes the place of dist/ only once all of it has
// been made: a build that fails (a type error, the tools pruned away by `npm prune --omit=dev`) leaves
// the build that was there, so an update in place never loses the working server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'dist');
const next = path.join(here, `.dist-next-${process.pid}`);
const require = createRequire(import.meta.url);
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));

function fail(reason) {
  fs.rmSync(next, { recursive: true, force: true });
  const kept = fs.existsSync(path.join(out, 'main.js')) ? '; server/dist is left as it was' : '';
  console.error(`server build failed: ${reason}${kept}`);
  process.exit(1);
}

/** A development tool of the build; a production install (npm prune --omit=dev) has none. */
function tool(name, resolve) {
  try {
    return resolve();
  } catch {
    return fail(`${name} is not installed (npm ci, not a pruned install, has the build's tools)`);
  }
}

const tsc = tool('typescript', () => require.resolve('typescript/bin/tsc'));
tool('esbuild', () => require.resolve('esbuild'));
const { build } = await import('esbuild');

// What a build that was stopped half-way left beside dist/.
for (const name of fs.readdirSync(here)) {
  if (/^\.dist-(next|old)-\d+$/.test(name) && (name.includes('next') || fs.existsSync(out)))
    fs.rmSync(path.join(here, name), { recursive: true, force: true });
}

function typeCheck(project, what) {
  const checked = spawnSync(process.execPath, [tsc, '--noEmit', '-p', project], { stdio: 'inherit' });
  if (checked.status !== 0) fail(`the type check of ${what} found errors`);
}

typeCheck(path.join(here, 'tsconfig.json'), 'the server');
// The console's page: its own type check, with the server's.
typeCheck(path.join(here, 'console', 'page', 'tsconfig.json'), 'the console page');

fs.rmSync(next, { recursive: true, force: true });
try {
  await build({
    // The feed file's check runs in a worker thread of its own, from its own file beside main.js.
    entryPoints: [
      path.join(here, 'main.ts'),
      { in: path.join(here, 'feed', 'check-worker.ts'), out: 'feed-check-worker' },
      { in: path.join(here, 'console', 'invite-main.ts'), out: 'console-invite' },
    ],
    outdir: next,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The server's own settings for every file it bundles, the contract's too: looked up beside each,
    // they would lead to the app's, which a server-only install cannot read (it extends Expo's).
    tsconfig: path.join(here, 'tsconfig.json'),
    // Installed beside the server; only the workspace's own contract package is written into the file.
    // esbuild itself is only loaded when the server runs from its sources (to bundle the console's page).
    external: [
      ...Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@korvani-selu/')),
      'esbuild',
    ],
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  fs.cpSync(path.join(here, 'demo'), path.join(next, 'demo'), { recursive: true });
  // The privacy policy, which the server serves as its /privacy page.
  fs.copyFileSync(path.join(here, '..', 'PRIVACY.md'), path.join(next, 'PRIVACY.md'));

  // The console's page: its script bundled for the browser (the passkey library with it), beside its
  // HTML and style sheet.
  const { pageBuildOptions, PAGE_SOURCE_DIR, PAGE_STATIC_FILES, BUILT_PAGE_DIR } =
    await import('./console/page-options.mjs');
  const pageOut = path.join(next, BUILT_PAGE_DIR);
  await build({
    ...pageBuildOptions(path.join(pageOut, 'app.js')),
    tsconfig: path.join(here, 'console', 'page', 'tsconfig.json'),
  });
  for (const name of PAGE_STATIC_FILES)
    fs.copyFileSync(path.join(PAGE_SOURCE_DIR, name), path.join(pageOut, name));
  // The file is an ES module, also where it is copied without the server's package.json.
  fs.writeFileSync(path.join(next, 'package.json'), '{ "type": "module", "private": true }\n');
} catch (err) {
  fail(`the bundle could not be made (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
}

// All of the new build is there: it takes the old one's place, which is removed only then.
const old = path.join(here, `.dist-old-${process.pid}`);
if (fs.existsSync(out)) fs.renameSync(out, old);
fs.renameSync(next, out);
fs.rmSync(old, { recursive: true, force: true });
console.log(
  `feed server built in ${path.relative(process.env.INIT_CWD ?? process.cwd(), out) || '.'}/ (start: npm run server:start)`,
);
