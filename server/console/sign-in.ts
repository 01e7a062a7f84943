// Registering a passkey with an invitation, and signing in with one (under /console/auth/).
import { excerpt } from '../ops/index.ts';
import { sendJson } from './answers.ts';
import type { Call, Route, RouteContext } from './route-table.ts';

/** The ceremony a passkey answer belongs to, as the page sends it back. */
function ceremonyOf(input: Call['input']): string {
  return typeof input.ceremony === 'string' ? input.ceremony : '';
}

/**
 * Both flows take two calls in order: an options route starts a ceremony, then its verify route
 * checks the passkey's answer to it. Registering sets no cookie here; only signin/verify begins a
 * session.
 */
export function signInRoutes(context: RouteContext): readonly Route<Call>[] {
  const { auth, log, sessions, audit, address } = context;
  return [
    {
      method: 'POST',
      path: 'register/options',
      async answer({ res, input }) {
        const token = typeof input.token === 'string' ? input.token : '';
        const started = await auth.registrationOptions(token);
        // A token that auth turns down ends the flow here with 410, before any passkey is made.
        if (!started.ok) return sendJson(res, 410, { error: 'invitation' });
        sendJson(res, 200, started.value);
      },
    },
    {
      method: 'POST',
      path: 'register/verify',
      async answer({ req, res, input }) {
        const result = await auth.register(ceremonyOf(input), input.response);
        if (!result.ok) {
          // The reason, shortened by excerpt, goes to the log alone; the page gets the same
          // 'refused' whatever went wrong.
          log.warn(
            `console: passkey registration refused from ${address(req)}: ${excerpt(result.reason, 160)}`,
          );
          return sendJson(res, 400, { error: 'refused' });
        }
        await audit(req, result.value.name, 'passkey.registered', 'with an invitation');
        sendJson(res, 200, { name: result.value.name });
      },
    },
    {
      method: 'POST',
      path: 'signin/options',
      async answer({ res }) {
        // Nothing is read from the request: who is signing in comes out only in signin/verify,
        // from the result of signIn.
        sendJson(res, 200, await auth.signInOptions());
      },
    },
    {
      method: 'POST',
      path: 'signin/verify',
      async answer({ req, res, input }) {
        const result = await auth.signIn(ceremonyOf(input), input.response);
        if (!result.ok) {
          log.warn(`console: sign-in refused from ${address(req)}: ${excerpt(result.reason, 160)}`);
          return sendJson(res, 400, { error: 'refused' });
        }
        // The session is begun for the staffId auth returned, never for one named in the input,
        // and its cookie leaves only after the audit call has finished.
        const cookie = await sessions.begin(result.value.staffId);
        await audit(req, result.value.name, 'signin', '');
        sendJson(res, 200, { name: result.value.name }, { 'Set-Cookie': cookie });
      },
    },
  ];
}
