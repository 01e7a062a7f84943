// `npm run console:invite -- --name "<name>"`: invites a person to the console from the server's shell
// (the first one, or anyone when no one can sign in any more). It prints a link that registers one
// passkey, once, within 15 minutes. It reads the server's own settings from the environment: the
// console's origin and the store (FEED_PUSH_DB), and writes the invitation and its audit entry there.
import os from 'node:os';
import path from 'node:path';
import { describeError } from '@korvani-selu/contract';
import { consoleOriginProblem, DEFAULTS } from '../config.ts';
import { PushStore } from '../push/store.ts';
import { invitationLink, INVITATION_MS } from './routes.ts';
import { sqliteSql } from './sql.ts';
import { ConsoleStore } from './store.ts';

const USAGE = 'usage: npm run console:invite -- --name "<name>"';

export async function invite(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  print: (line: string) => void,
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
  const dbFile = env.FEED_PUSH_DB?.trim() || path.resolve(DEFAULTS.pushDbFile);
  if (dbFile === ':memory:') {
    print('no invitation made: FEED_PUSH_DB is :memory:, which only the running server can see');
    return 1;
  }
  let push: PushStore | undefined;
  try {
    push = PushStore.open(dbFile);
    const store = await ConsoleStore.open(sqliteSql(push.database));
    const { token, invitation } = await store.createInvitation(name, 'shell', INVITATION_MS);
    const actor = `shell (${os.userInfo().username})`;
    await store.audit({
      at: invitation.createdAt,
      actor,
      action: 'invitation.created',
      detail: `${name} (${invitation.id})`,
      address: os.hostname(),
    });
    print(`Invitation for ${name}: it works once, until ${new Date(invitation.expiresAt).toISOString()}.`);
    print(invitationLink(new URL(origin).origin, token));
    return 0;
  } catch (err) {
    print(`no invitation made: cannot open the store ${dbFile} (${describeError(err)})`);
    return 1;
  } finally {
    push?.close();
  }
}
