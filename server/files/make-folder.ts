// Making a folder the server keeps its state in, and the folders above it that are missing: one at a
// time, from the nearest that exists, so that a path that cannot be made fails at once, with the reason
// of the folder that could not be made. Node's own recursive mkdir tries again for ever on some paths it
// cannot make (under /proc, on the Node versions of some distributions), holding the start in a loop.
import fs from 'node:fs';
import path from 'node:path';

function failure(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/** Makes `dir` and the folders above it that are missing; throws the first failure (its `code` set). */
export async function makeFolder(dir: string, mode = 0o777): Promise<void> {
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    let stat: fs.Stats | undefined;
    try {
      stat = await fs.promises.stat(at);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') throw err;
    }
    if (stat) {
      if (!stat.isDirectory()) throw failure('ENOTDIR', `${at} is not a folder`);
      break;
    }
    if (path.dirname(at) === at) throw failure('ENOENT', `${at} does not exist`);
    missing.push(at);
  }
  for (const folder of missing.reverse()) {
    try {
      await fs.promises.mkdir(folder, { mode });
    } catch (err) {
      // Made meanwhile by someone else: fine, as long as it is a folder.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !(await fs.promises.stat(folder)).isDirectory())
        throw err;
    }
  }
}
