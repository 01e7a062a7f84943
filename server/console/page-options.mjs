// How the console's page is bundled: by the server's build into dist/console-page/, and, when the
// server runs from its sources, once at start (page-assets.ts). One set of settings for both.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PAGE_SOURCE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page');
/** The page's files besides its script, copied as they are. */
export const PAGE_STATIC_FILES = ['index.html', 'app.css', 'icon.svg'];
/** Where the build puts the page, beside the built server. */
export const BUILT_PAGE_DIR = 'console-page';

/** esbuild's settings: to `outfile`, or kept in memory without one. */
export function pageBuildOptions(outfile) {
  return {
    entryPoints: [path.join(PAGE_SOURCE_DIR, 'main.ts')],
    bundle: true,
    format: 'esm',
    // Browsers with passkeys, and a little older.
    target: ['chrome109', 'firefox115', 'safari16'],
    platform: 'browser',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    ...(outfile ? { outfile } : { write: false, outfile: 'app.js' }),
  };
}
