// The console's page: one HTML file, one style sheet and one script, all served from the feed server
// itself. The built server carries them ready in dist/console-page/ (server/build.mjs writes them);
// run from the sources, the script is bundled once at start, with esbuild from the development
// dependencies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BUILT_PAGE_DIR,
  PAGE_SOURCE_DIR as SOURCE_DIR,
  PAGE_STATIC_FILES as STATIC_FILES,
  pageBuildOptions,
} from './page-options.mjs';

export interface PageAsset {
  type: string;
  body: Buffer;
  etag: string;
}

export type PageAssets = ReadonlyMap<string, PageAsset>;

const here = path.dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.css': 'text/css; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'icon.svg': 'image/svg+xml',
};

function asset(name: string, body: Buffer): PageAsset {
  const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return { type: TYPES[name] ?? 'application/octet-stream', body, etag };
}

/** Loads the built page, or bundles it from the sources when there is no build beside this file. */
export async function loadPageAssets(): Promise<PageAssets> {
  const built = path.join(here, BUILT_PAGE_DIR);
  const names = [...STATIC_FILES, 'app.js'];
  if (fs.existsSync(path.join(built, 'app.js'))) {
    return new Map(names.map((name) => [name, asset(name, fs.readFileSync(path.join(built, name)))]));
  }
  const { build } = await import('esbuild');
  const result = await build(pageBuildOptions());
  const script = result.outputFiles?.[0];
  if (!script) throw new Error('the console page did not bundle');
  return new Map([
    ...STATIC_FILES.map((name) => [name, asset(name, fs.readFileSync(path.join(SOURCE_DIR, name)))] as const),
    ['app.js', asset('app.js', Buffer.from(script.contents))],
  ]);
}
