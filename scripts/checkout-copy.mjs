// A copy of the checkout as git sees it: the files it tracks and the new ones it does not ignore,
// as they are in the working tree (a tracked file deleted there is left out), never what git
// ignores (node_modules, exports, .env). For the checks and benches that try the project elsewhere.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** Copies the checkout at `root` into `dest`; answers the files copied, relative to both. */
export function copyCheckout(root, dest) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) cpSync(join(root, file), join(dest, file), { verbatimSymlinks: true });
  return files;
}
