/*
 * Builds a temporary tree of empty files, runs findTests on it and checks the two lists it
 * returns, then removes the tree even if a check fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { findTests } from './discover.ts';

test('every *.test.ts in every folder is run; a file named like a test that would not be is named', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'discover-'));
  try {
    const files = [
      'a.test.ts',
      'push/b.test.ts',
      'push/store/c.test.ts',
      'push/store/c.ts',
      'console/page/d.test.mjs',
      'e.spec.ts',
      // Not the server's own: a dependency's tests and a build's.
      'node_modules/pkg/f.test.ts',
      'dist/g.test.ts',
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), '');
    }
    const found = findTests(root);
    const rel = (list: string[]) => list.map((f) => path.relative(root, f));
    // Paths are compared in sorted order. The plain `c.ts` and the files under node_modules and
    // dist must appear in neither list, which the two exact comparisons together prove.
    assert.deepEqual(rel(found.run), ['a.test.ts', 'push/b.test.ts', 'push/store/c.test.ts']);
    assert.deepEqual(rel(found.left), ['console/page/d.test.mjs', 'e.spec.ts']);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
