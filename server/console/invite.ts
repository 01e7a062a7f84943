// `npm run console:invite -- --name "<name>"`: invites a person to the console from the server's shell
// (the first one, or anyone when no one can sign in any more). It prints a link that registers one
// passkey, once, within 15 minutes. It reads the server's own settings from the environment: the
// console's origin and the store (FEED_PUSH_DATABASE_URL, else FEED_PUSH_DB), and writes the
// invitation and its audit entry there.
import os from 'node:os';
import path from 'node:path';
import { describeError, redact } from '@korvani-selu/contract';
import { databasePassword, openDb, PushStore, type Db } from '../push/index.ts';
import { consoleOriginProblem, DEFAULTS, isPostgresUrl } from '../settings/index.ts';
import { invitationLink, INVITATION_MS } from './paths.ts';
import { CONSOLE_MIGRATIONS, ConsoleStore } from './store.ts';

const USAGE = 'usage: npm run console:invite -- --name "<name>"';

export async function invite(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  print: (line: string) => void,
  /** The time the invitation is made at; the tests give their clock's. */
  now: () => number = Date.now,
): Promise<number> {
  const at = args.indexOf('--name');
  const name = at >= 0 ? (args[at + 1] ?? '').trim().replace(/\s+/g, ' ') : '';
  if (args.length !== 2 || at !== 0 || name === '' || [...name].length > 60) {
    print(USAGE);
    return 2;
  }
  const origin = env.FEED_CONSOLE_ORIGIN?.trim() ?? '';
  const wrong =
    origin === '' ? 'FEED_CONSOLE_ORIGIN is not set: the console is off' : consoleOriginProblem(origin);
  if (wrong) {
    print(`no invitation made: ${wrong}`);
    return 1;
  }
  const url = env.FEED_PUSH_DATABASE_URL?.trim() ?? '';
  const dbFile = env.FEED_PUSH_DB?.trim() || path.resolve(DEFAULTS.pushDbFile);
  if (!url && dbFile === ':memory:') {
    print('no invitation made: FEED_PUSH_DB is :memory:, which only the running server can see');
    return 1;
  }
  if (url && !isPostgresUrl(url)) {
    print('no invitation made: FEED_PUSH_DATABASE_URL must be a postgres:// address');
    return 1;
  }
  // Named without the address, whose password is not for the terminal either.
  const what = url ? 'the PostgreSQL database' : `the store ${dbFile}`;
  let db: Db | undefined;
  try {
    db = openDb({ databaseUrl: url, dbFile });
    const opened = db;
    await PushStore.open(opened, CONSOLE_MIGRATIONS);
    const store = new ConsoleStore((work) => work(opened));
    const { token, invitation } = await store.createInvitation(name, 'shell', INVITATION_MS, now());
    await store.audit({
      at: invitation.createdAt,
      actor: `shell (${os.userInfo().username})`,
      action: 'invitation.created',
      detail: `${name} (${invitation.id})`,
      address: os.hostname(),
    });
    print(`Invitation for ${name}: it works once, until ${new Date(invitation.expiresAt).toISOString()}.`);
    print(invitationLink(new URL(origin).origin, token));
    return 0;
  } catch (err) {
    const password = url ? databasePassword(url) : '';
    print(`no invitation made: cannot open ${what} (${redact(describeError(err), [password])})`);
    return 1;
  } finally {
    await db?.close().catch(() => undefined);
  }
}
