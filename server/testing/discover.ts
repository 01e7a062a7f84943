// Which files `npm run test:server` runs: every `*.test.ts` under the server's folder, in whatever
// folder it stands (dist/ and node_modules/ are not the server's own), and the files that look like
// tests but are not ones it runs (`.test.mjs`, `.spec.ts` and the like), so none is left out unseen.
import fs from 'node:fs';
import path from 'node:path';

const NOT_OURS = new Set(['node_modules', 'dist']);

export function findTests(dir: string): { run: string[]; left: string[] } {
  const run: string[] = [];
  const left: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (NOT_OURS.has(entry.name)) continue;
      const inner = findTests(file);
      run.push(...inner.run);
      left.push(...inner.left);
    } else if (entry.name.endsWith('.test.ts')) run.push(file);
    else if (/\.(test|spec)\.[cm]?[jt]sx?$/.test(entry.name)) left.push(file);
  }
  return { run: run.sort(), left: left.sort() };
}
