/**
 * What an update costs a phone on the wire. Two Android release bundles (Hermes bytecode, as a
 * release build compiles them): this checkout's, and the same checkout with one announcement's text
 * changed, the kind of fix an update carries. Prints:
 *
 * - the bundle as a phone downloads it whole (the update service compresses it: gzip and brotli);
 * - the same change as a patch against the bundle the phone has (bsdiff, which the app's updates
 *   accept), where Debian's `bsdiff` is installed;
 * - the pictures and fonts the change adds (none for a text change: assets are fetched by hash);
 * - what every start's check costs: the update's manifest (built from the export's asset list, in
 *   the shape the update service sends), gzip-compressed.
 *
 * Both are exported with source maps, as `npm run bench` and a release build make them.
 * `npm run bench:update`; BENCH_SKIP_EXPORT=1 reuses dist-android for the first bundle. No target:
 * the figures are for the note on what members pay.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { readEnvFile } from '../scripts/env-file.mjs';
import { copyCheckout } from '../scripts/checkout-copy.mjs';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, ...readEnvFile(join(root, 'e2e/e2e.env')), EXPO_OFFLINE: '1' };

type Export = { bundle: Buffer; assets: { hash: string; ext: string; bytes: number }[] };

function exportAndroid(cwd: string, out: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
    {
      cwd,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

function readExport(dir: string): Export {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = meta.fileMetadata.android;
  return {
    bundle: readFileSync(join(dir, bundle)),
    assets: assets.map((a) => ({
      hash: a.path.split('/').pop() ?? a.path,
      ext: a.ext,
      bytes: statSync(join(dir, a.path)).size,
    })),
  };
}

/** The update's manifest as the update service sends it: the bundle and every asset, by hash. */
function manifestOf(exp: Export): string {
  const hash = (b: Buffer) => createHash('sha256').update(b).digest('base64url');
  const url = (key: string) => `https://assets.eascdn.net/~assets/${key}`;
  return JSON.stringify({
    id: '5f1a0c56-6b0e-4a43-9a8e-1a2b3c4d5e6f',
    createdAt: new Date(0).toISOString(),
    runtimeVersion: 'fingerprint-0123456789abcdef0123456789abcdef01234567',
    launchAsset: {
      hash: hash(exp.bundle),
      key: 'bundle',
      contentType: 'application/javascript',
      url: url('bundle'),
    },
    assets: exp.assets.map((a) => ({
      hash: a.hash,
      key: a.hash,
      contentType: a.ext === 'ttf' ? 'font/ttf' : `image/${a.ext}`,
      fileExtension: `.${a.ext}`,
      url: url(a.hash),
    })),
    metadata: {},
    extra: { expoClient: { name: 'Media Demo', slug: 'korvani-selu', version: '1.0.0' } },
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const brotli = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

const scratch = mkdtempSync(join(tmpdir(), 'bench-update-'));
try {
  const before = join(root, 'dist-android');
  if (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(join(before, 'metadata.json'))) {
    exportAndroid(root, before);
  }

  // The same checkout with one announcement's text changed.
  const copy = join(scratch, 'app');
  copyCheckout(root, copy);
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The fixed announcements the app shows when the organisation has published none.
  const announcements = join(copy, 'packages/contract/src/content.ts');
  const text = readFileSync(announcements, 'utf8');
  const changed = text.replace('Take the risk .', 'Take the risk.');
  if (changed === text) throw new Error('the announcement this bench changes is not there any more');
  writeFileSync(announcements, changed);
  exportAndroid(copy, join(scratch, 'after'));

  const a = readExport(before);
  const b = readExport(join(scratch, 'after'));
  const known = new Set(a.assets.map((x) => x.hash));
  const fresh = b.assets.filter((x) => !known.has(x.hash));

  console.log('\nAn update on the wire (Android, Hermes bytecode)');
  console.log(
    `  the bundle whole:          ${kb(b.bundle.length)}; gzip ${kb(gzipSync(b.bundle, { level: 9 }).length)}; brotli ${kb(brotli(b.bundle))}`,
  );
  const bsdiff = spawnSync('bsdiff', ['--help'], { encoding: 'utf8' });
  if (bsdiff.error) {
    console.log("  as a patch:                (Debian's bsdiff is not installed: apt-get install bsdiff)");
  } else {
    const [oldFile, newFile, patch] = ['old.hbc', 'new.hbc', 'bundle.patch'].map((f) => join(scratch, f));
    writeFileSync(oldFile!, a.bundle);
    writeFileSync(newFile!, b.bundle);
    spawnSync('bsdiff', [oldFile!, newFile!, patch!]);
    console.log(`  as a patch on the last one: ${kb(statSync(patch!).size)} (bsdiff, compressed within)`);
  }
  console.log(
    `  pictures and fonts it adds: ${fresh.length} (${kb(fresh.reduce((n, x) => n + x.bytes, 0))}); the phone keeps the other ${b.assets.length - fresh.length} by hash`,
  );
  const manifest = Buffer.from(manifestOf(b));
  console.log(
    `  every start's check:       the manifest, ${kb(manifest.length)}; gzip ${kb(gzipSync(manifest).length)} (${b.assets.length} assets)`,
  );
  console.log(
    `  the two bundles differ:    ${a.bundle.equals(b.bundle) ? 'no (the change did not reach the bundle)' : 'yes'}`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
