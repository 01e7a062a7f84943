// The staff console on a real feed server: the passkey ceremonies replayed from answers recorded in
// Chromium's virtual authenticator (fixtures/record.ts), sessions and their limits, the checks every
// request passes, the promoted video written to the feed file, announcements through the push client to
// a stand-in push service, and the audit log. The clock is the test's, moved by hand.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../settings/index.ts';
import { captureLog, startTestServer } from '../testing/support.ts';
import { DEFAULT_CONTENT } from '@korvani-selu/contract';
import { announcementMessage } from './announce.ts';
import { invite } from './invite.ts';
import {
  ENGINES,
  FIRST_FEED,
  MINUTE,
  ORIGIN,
  pageAssets,
  recorded,
  startConsole,
  type Console,
  type Reply,
} from './fixtures/world.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions.ts';

describe('the console is off without FEED_CONSOLE_ORIGIN, and checks the origin it is given', () => {
  test('no console: every path under /console/ is unknown', async () => {
    // Started without FEED_CONSOLE_ORIGIN and asked with plain fetch, since startConsole would set
    // a console up.
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: path.resolve('server/demo/promoted.json') },
      {
        warmPlaylist: false,
        log: captureLog(),
      },
    );
    try {
      // The page, the API and the sign-in, one path of each. 404 matters: a running console
      // answers 401 to an API path without a session, which would show that there is one.
      for (const target of ['/console/', '/console/api/me', '/console/auth/signin/options']) {
        const answer = await fetch(`http://127.0.0.1:${server.port}${target}`);
        assert.equal(answer.status, 404, target);
      }
    } finally {
      await server.close();
    }
  });

  // Settings that pass with a good origin, as the first rows of the table show. With the rest held
  // still, a throw in the other rows comes from the origin.
  const base = {
    SERVER_YOUTUBE_API_KEY: 'AIzaTEST_secret-key_0123456789abcdefgh',
    PROMOTED_FEED_FILE: 'x.json',
    SERVER_YOUTUBE_PLAYLIST_ID: 'PLabcdefghijklmnopqrstuvwxyz012345',
  };
  test('not in demo mode, whose feed file is the sample of the repository', () => {
    // Matched on its message, so that some other complaint about these settings does not pass for
    // the one about demo mode.
    assert.throws(
      () => loadConfig({ FEED_CONSOLE_ORIGIN: 'http://localhost:8787' }, ['--demo']),
      /live mode/,
    );
  });

  // Each value with the origin expected, or undefined where loading must fail. A closing slash is
  // dropped, but a path is refused. Plain http passes for the name localhost and not for the
  // loopback address: the host becomes the passkeys' rpId, and WebAuthn takes no IP address there.
  for (const [value, expected] of [
    ['https://feed.example.org', 'https://feed.example.org'],
    ['https://feed.example.org/', 'https://feed.example.org'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://feed.example.org', undefined],
    ['http://127.0.0.1:8787', undefined],
    ['https://feed.example.org/console', undefined],
    ['feed.example.org', undefined],
  ] as const) {
    test(`FEED_CONSOLE_ORIGIN=${value}`, () => {
      // ConfigError is asked for by class, so a TypeError from parsing the value would fail the
      // test.
      if (expected) assert.equal(loadConfig({ ...base, FEED_CONSOLE_ORIGIN: value }).consoleOrigin, expected);
      else assert.throws(() => loadConfig({ ...base, FEED_CONSOLE_ORIGIN: value }), ConfigError);
    });
  }
});

describe('the page and its headers', () => {
  let c: Console;
  before(async () => {
    c = await startConsole();
  });
  after(() => c.close());

  test('a strict policy, no cache, no framing, no inline script, and no CORS for any origin', async () => {
    // The API path is asked without a cookie, so an error answer is held to the same headers as
    // the page and its files. The foreign Origin is sent so that a CORS header given in reply to
    // one would show.
    for (const target of ['/console/', '/console/app.js', '/console/app.css', '/console/api/me']) {
      const answer = await c.call('GET', target, undefined, { origin: 'https://app.example.org' });
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/, target);
      // Nothing may follow 'self' but the end of the directive: a host or a keyword added after it
      // fails the match.
      assert.match(csp, /script-src 'self'(;|$)/, target);
      assert.match(csp, /frame-ancestors 'none'/, target);
      // Looks through the whole policy, so 'unsafe-inline' and 'unsafe-eval' are ruled out for
      // styles as well as scripts.
      assert.doesNotMatch(csp, /unsafe/, target);
      assert.equal(answer.headers['cache-control'], 'no-store', target);
      assert.equal(answer.headers['x-frame-options'], 'DENY', target);
      assert.equal(answer.headers['access-control-allow-origin'], undefined, target);
    }
    // Asked as the browser's own navigation would, to look at the HTML itself.
    const page = await c.call('GET', '/console/');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // Every script comes from a file of the console's own.
    for (const tag of page.text.match(/<script[^>]*>/g) ?? []) assert.match(tag, /src="app\.js"/);
    // What a browser asks before it sends a JSON POST from another site. Without an allow-origin
    // header in the answer it does not send the POST at all.
    const preflight = await c.call('OPTIONS', '/console/api/promoted', undefined, {
      origin: 'https://app.example.org',
      'access-control-request-method': 'POST',
    });
    assert.notEqual(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    // An unknown file is a 404 and not the page again, which a browser would otherwise try to run
    // as a script.
    assert.equal((await c.call('GET', '/console/nothing.js')).status, 404);
  });
});

// The block runs once for each engine of the store, because the rules tested here (an invitation
// used once, a counter that moves on) are kept by the store.
for (const engine of ENGINES) {
  describe(`signing in with a passkey, on ${engine}`, () => {
    // One console for the whole block, and the order of the tests counts: the first registers a
    // passkey and uses its sign-in 0, the second replays that and uses sign-in 1, and a later one
    // counts the staff that are left.
    let c: Console;
    before(async () => {
      c = await startConsole({ engine });
    });
    after(() => c.close());

    test('an invitation registers one passkey, which then signs in: a session cookie, HttpOnly and Strict', async () => {
      const token = await c.invite('Asha');
      // Asking for the options does not use the invitation up; it is taken when the registration
      // is verified.
      const options = await c.call('POST', '/console/auth/register/options', { token });
      assert.equal(options.status, 200);
      const registration = options.json();
      assert.equal(registration.name, 'Asha');
      // The rpId is the origin's hostname, without scheme or port.
      assert.equal(registration.options.rp.id, 'localhost');
      assert.equal(registration.options.authenticatorSelection.userVerification, 'required');
      // The recorded answer was signed over one known challenge, which is why ConsoleAuth lets the
      // tests supply the challenges. A random one would make each recording fail.
      const verified = await c.call('POST', '/console/auth/register/verify', {
        ceremony: registration.ceremony,
        response: recorded.asha.registration,
      });
      assert.equal(verified.status, 200, verified.text);

      // The same link again, and the same answer on a ceremony of its own: both refused.
      assert.equal((await c.call('POST', '/console/auth/register/options', { token })).status, 410);

      // Sign-in 0 is used up here. The recordings have to be played in order, as the passkey's
      // counter must go up from one to the next.
      const { cookie, reply } = await c.signIn(recorded.asha.signIns[0]);
      assert.equal(reply.status, 200, reply.text);
      const set = String(reply.headers['set-cookie']?.[0]);
      // 43 characters of base64url hold 32 bytes: 256 bits at 6 bits a character is 42.7, rounded
      // up, with no padding.
      assert.match(set, /^console_session=[A-Za-z0-9_-]{43}; /);
      // The cookie lives as long as the longest session: 12 hours, so Max-Age is 43200 seconds.
      // The shorter idle limit does not show in the cookie; the server keeps it.
      for (const part of [
        'HttpOnly',
        'SameSite=Strict',
        'Path=/console/',
        `Max-Age=${SESSION_MAX_MS / 1000}`,
      ]) {
        assert.ok(set.includes(part), set);
      }
      // Plain http is allowed on localhost only, and there the cookie cannot be Secure.
      assert.ok(!set.includes('Secure'), set);
      // The cookie is tried on a request, since a well-formed one proves nothing about the session
      // behind it.
      const me = await c.call('GET', '/console/api/me', undefined, { cookie });
      assert.equal(me.status, 200);
      assert.equal(me.json().name, 'Asha');
    });

    test("a recorded sign-in replayed is refused; the passkey's next sign-in is taken", async () => {
      // The same recording as in the test before, with a ceremony of its own. The empty cookie
      // shows that the refusal opened no session.
      const replay = await c.signIn(recorded.asha.signIns[0]);
      assert.equal(replay.reply.status, 400);
      assert.equal(replay.cookie, '');
      // The refused replay must not have moved the stored counter or locked the passkey.
      assert.equal((await c.signIn(recorded.asha.signIns[1])).reply.status, 200);
    });

    test('answers that do not hold are refused', async () => {
      // Falls back to sign-in 1 where the recording holds no third one.
      const answer = recorded.asha.signIns[2] ?? recorded.asha.signIns[1];
      // Cloned, because the recordings are shared by the other tests and must stay as they were
      // recorded.
      const tampered = structuredClone(answer) as { response: { signature: string } };
      // Four characters at the end are replaced by four others of the same alphabet. The signature
      // keeps its length and still decodes, so it is the check of the signature that has to refuse
      // it.
      tampered.response.signature = `${tampered.response.signature.slice(0, -4)}AAAA`;
      const unknown = structuredClone(answer) as { id: string; rawId: string };
      // Well formed, so it passes signIn's test of the id's shape and gets as far as the lookup,
      // which finds no such passkey.
      unknown.id = unknown.rawId = 'bm90LWEta25vd24tcGFzc2tleQ';
      // The last two have no usable id. signIn reads it with "?.", so null ends as a malformed
      // answer and not as an exception.
      for (const response of [tampered, unknown, { id: 5 }, null]) {
        assert.equal((await c.signIn(response)).reply.status, 400, JSON.stringify(response).slice(0, 60));
      }
      // An answer for no ceremony, or for one of the other kind.
      const signin = (await c.call('POST', '/console/auth/signin/options', {})).json().ceremony;
      // A ceremony started for signing in, answered as a registration: register compares the kind
      // before it looks at the passkey.
      assert.equal(
        (
          await c.call('POST', '/console/auth/register/verify', {
            ceremony: signin,
            response: recorded.baraka.registration,
          })
        ).status,
        400,
      );
      assert.equal(
        (await c.call('POST', '/console/auth/signin/verify', { ceremony: 'nothing', response: answer }))
          .status,
        400,
      );
    });

    test('an invitation used late, or raced by two registrations, makes no one more', async () => {
      const late = await c.invite('Late');
      // Sixteen minutes is past an invitation's time, so the options are already refused with 410.
      await c.clock.advance(16 * MINUTE);
      assert.equal((await c.call('POST', '/console/auth/register/options', { token: late })).status, 410);

      // Two ceremonies started on one link before either ends: the first registration takes it.
      const token = await c.invite('Baraka');
      // Both calls succeed, because asking for options just checks that the invitation is open.
      // Each ceremony remembers the invitation's id, and the first to be verified takes it.
      const first = (await c.call('POST', '/console/auth/register/options', { token })).json().ceremony;
      const second = (await c.call('POST', '/console/auth/register/options', { token })).json().ceremony;
      const done = await c.call('POST', '/console/auth/register/verify', {
        ceremony: first,
        response: recorded.baraka.registration,
      });
      assert.equal(done.status, 200, done.text);
      const twice = await c.call('POST', '/console/auth/register/verify', {
        ceremony: second,
        response: recorded.baraka.registration,
      });
      // 400 and not 410: this refusal comes from the verify step, where the ceremony was good but
      // its invitation had been taken meanwhile.
      assert.equal(twice.status, 400);
      // A passkey already registered, answered again for another invitation: refused, the link kept.
      const cara = await c.invite('Cara');
      // Accepting an invitation has to hold as a whole: if the passkey cannot be added, the
      // invitation must not be marked used. The next line asks for its options again to prove it
      // is still open.
      assert.equal((await c.register(cara, recorded.asha.registration)).status, 400);
      assert.equal((await c.call('POST', '/console/auth/register/options', { token: cara })).status, 200);

      const cookie = (await c.signIn(recorded.baraka.signIns[0])).cookie;
      const people = (await c.call('GET', '/console/api/people', undefined, { cookie })).json();
      // Two people, though four invitations were made in this block. Sorted, because the order of
      // the staff is not what is tested.
      assert.deepEqual(people.staff.map((s: { name: string }) => s.name).sort(), ['Asha', 'Baraka']);
    });

    test('a passkey registered for another origin is refused', async () => {
      // The recording was made for ORIGIN. This console expects another origin and another rpId,
      // so an answer that holds elsewhere must fail here.
      const other = await startConsole({ origin: 'https://feed.example.org', engine });
      try {
        const reply = await other.register(await other.invite('Asha'), recorded.asha.registration);
        assert.equal(reply.status, 400);
      } finally {
        // In finally, so a failed assertion does not leave this second server running beside the
        // block's own.
        await other.close();
      }
    });
  });
}

for (const engine of ENGINES) {
  describe(`sessions and the checks on every request, on ${engine}`, () => {
    let c: Console;
    // Shared by the tests below, so none of them may end this session; the one about signing out
    // opens a second one for itself.
    let cookie: string;
    before(async () => {
      c = await startConsole({ engine });
      cookie = await c.asha();
    });
    after(() => c.close());

    // The last entry is a path that does not exist. It must answer 401 like the others, so that
    // without a session nobody can tell which paths there are.
    const apiRoutes: [string, string][] = [
      ['GET', '/console/api/me'],
      ['GET', '/console/api/promoted'],
      ['POST', '/console/api/promoted'],
      ['GET', '/console/api/status'],
      ['GET', '/console/api/announcements'],
      ['POST', '/console/api/announcements'],
      ['GET', '/console/api/announcements/x'],
      ['GET', '/console/api/people'],
      ['POST', '/console/api/invitations'],
      ['POST', '/console/api/people/x/remove'],
      ['GET', '/console/api/audit'],
      ['GET', '/console/api/content'],
      ['POST', '/console/api/content'],
      ['POST', '/console/api/content/restore'],
      ['POST', '/console/api/signout'],
      ['GET', '/console/api/no-such-thing'],
    ];

    test('without a valid session every API path answers 401 with an empty body', async () => {
      for (const [method, target] of apiRoutes) {
        // No cookie, a session id of the right form that was not given out, and a cookie of
        // another name.
        for (const headers of [
          {},
          { cookie: 'console_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
          { cookie: 'x=1' },
        ] as Record<string, string>[]) {
          // A POST carries an empty object, so that its body parses and the missing session is the
          // reason for the refusal.
          const answer = await c.call(method, target, method === 'POST' ? {} : undefined, headers);
          assert.equal(answer.status, 401, `${method} ${target}`);
          assert.equal(answer.text, '');
        }
      }
    });

    test('a change from another origin, or with none, is refused with 403, also for signing in', async () => {
      // Another site, the "null" a browser sends from a sandboxed frame, and an origin that begins
      // with the right one, which a comparison by prefix would let through. The empty string
      // stands for no Origin header.
      for (const origin of ['https://app.example.org', 'null', `${ORIGIN}.evil.example`, '']) {
        // Sent with a valid session cookie: the origin alone is wrong.
        const change = await c.call('POST', '/console/api/invitations', { name: 'Eve' }, { cookie, origin });
        assert.equal(change.status, 403, origin);
        // Signing in has no session to check yet, so the origin check has to stand before it as
        // well.
        assert.equal((await c.call('POST', '/console/auth/signin/options', {}, { origin })).status, 403);
      }
      // The status alone does not show that nothing happened; the refusal has to come before the
      // invitation is stored.
      const people = (await c.call('GET', '/console/api/people', undefined, { cookie })).json();
      assert.equal(people.invitations.filter((i: { name: string }) => i.name === 'Eve').length, 0);
    });

    test('signing out ends the session on the server', async () => {
      // Sign-in 1, as sign-in 0 went into the shared session.
      const { cookie: session } = await c.signIn(recorded.asha.signIns[1]);
      const out = await c.call('POST', '/console/api/signout', {}, { cookie: session });
      assert.equal(out.status, 204);
      // The same cookie name with an empty value and Max-Age=0, which makes the browser drop it.
      assert.match(String(out.headers['set-cookie']?.[0]), /^console_session=; .*Max-Age=0/);
      assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie: session })).status, 401);
      // Signing out ends the one session it was sent with; the same person's other session goes
      // on.
      assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie })).status, 200);
    });
  });
}

for (const engine of ENGINES) {
  describe(`how long a session lasts, and who ends it, on ${engine}`, () => {
    test('an hour unused ends it, however young', async () => {
      const c = await startConsole({ engine });
      try {
        const cookie = await c.asha();
        // Three waits of 59 minutes, each followed by a request. Together they are 177 minutes,
        // far past an hour, so the session lasts just because every request starts the idle time
        // anew.
        for (let i = 0; i < 3; i++) {
          await c.clock.advance(SESSION_IDLE_MS - MINUTE);
          assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie })).status, 200);
        }
        // One millisecond past the limit, with no request in between.
        await c.clock.advance(SESSION_IDLE_MS + 1);
        assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie })).status, 401);
      } finally {
        await c.close();
      }
    });

    test('in use all along, it ends 12 hours after signing in', async () => {
      const c = await startConsole({ engine });
      try {
        const cookie = await c.asha();
        // Taken after signing in and without moving the clock since, so it is the moment the 12
        // hours count from.
        const start = c.clock.now();
        // Steps of half an hour keep the session well inside its idle limit. The loop ends after
        // 23 steps, at 690 minutes, because a further one would reach the limit of 720.
        while (c.clock.now() + 30 * MINUTE < start + SESSION_MAX_MS) {
          await c.clock.advance(30 * MINUTE);
          assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie })).status, 200);
        }
        // The remaining 30 minutes, to exactly 12 hours: at the limit itself the session is
        // already over. The idle time cannot be the cause, as half an hour is short of it.
        await c.clock.advance(start + SESSION_MAX_MS - c.clock.now());
        assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie })).status, 401);
      } finally {
        await c.close();
      }
    });

    test('removing someone ends their sessions at once, and their passkey signs in no more', async () => {
      const c = await startConsole({ engine });
      try {
        const asha = await c.asha();
        // A second member of the staff does the removing, so that a session is left to look from
        // afterwards.
        assert.equal((await c.register(await c.invite('Baraka'), recorded.baraka.registration)).status, 200);
        const baraka = (await c.signIn(recorded.baraka.signIns[0])).cookie;
        const people = (await c.call('GET', '/console/api/people', undefined, { cookie: baraka })).json();
        // The route takes the staff id, which the people view gives along with the name.
        const ashaId = people.staff.find((s: { name: string }) => s.name === 'Asha').id;
        const removed = await c.call('POST', `/console/api/people/${ashaId}/remove`, {}, { cookie: baraka });
        assert.equal(removed.status, 204);
        assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie: asha })).status, 401);
        // Sign-in 1 has not been used in this test, so it is refused because the passkey is gone
        // and not as a replay.
        assert.equal((await c.signIn(recorded.asha.signIns[1])).reply.status, 400);
        // The one who removed stays signed in.
        assert.equal((await c.call('GET', '/console/api/me', undefined, { cookie: baraka })).status, 200);
      } finally {
        await c.close();
      }
    });
  });
}

describe('the status', () => {
  test("with the watcher on here, it shows the watcher's last round, and that this instance sends", async () => {
    const c = await startConsole({ watch: true });
    try {
      const cookie = await c.asha();
      let watcher: any;
      // The first round comes on the watcher's own timer, so the clock is moved on and the status
      // asked again until lastRound is no longer null.
      await c.clock.runUntil(async () => {
        watcher = (await c.call('GET', '/console/api/status', undefined, { cookie })).json().watcher;
        return Boolean(watcher.lastRound);
      }, "the watcher's first round");
      // The time of the round varies, so "at" is replaced by its type and the rest compared whole:
      // a member too many or too few fails the test.
      assert.deepEqual(
        { ...watcher, lastRound: { ...watcher.lastRound, at: typeof watcher.lastRound?.at } },
        {
          on: true,
          watching: true,
          sending: true,
          lastRound: { at: 'number', outcome: 'quiet', live: [] },
          alerts: [],
        },
      );
    } finally {
      await c.close();
    }
  });
});

for (const engine of ENGINES) {
  describe(`texts no store keeps as they are, through every route that writes, on ${engine}`, () => {
    // Each is refused with 400 before it reaches the store, which stays up for everyone else.
    const odd = (limit: number): [string, string][] => [
      ['a NUL', 'a\u0000b'],
      ['a lone high surrogate', 'a\ud800b'],
      ['a lone low surrogate', 'a\udc00b'],
      ['an overlong text', 'x'.repeat(limit + 1)],
    ];
    // Puts the odd text inside the form of a push token, so that what is wrong is the inner text
    // and not the wrapping.
    const pushToken = (inner: string) => `ExponentPushToken[${inner}]`;
    // Percent-encoded as its bytes would be, a lone surrogate too (encodeURIComponent refuses one).
    const inPath = (text: string) =>
      [...text]
        .map((ch) => {
          // Spreading splits by code points, so a valid surrogate pair arrives as one ch of length
          // 2 and is encoded normally. A single unit between 0xd800 and 0xdfff is a lone
          // surrogate.
          const code = ch.charCodeAt(0);
          if (ch.length > 1 || code < 0xd800 || code > 0xdfff) return encodeURIComponent(ch);
          // UTF-8's three-byte pattern worked out by hand. For 0xd800: 0xe0 | 0xd is ED, 0x80 |
          // 0x20 is A0, and 0x80 | 0 is 80, so the path gets %ED%A0%80.
          return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
            .map((b) => `%${b.toString(16).toUpperCase()}`)
            .join('');
        })
        .join('');

    test('each field, each odd text: 400, nothing kept, the store still up', async () => {
      const c = await startConsole({ engine });
      try {
        const cookie = await c.asha();
        // The etag in force now, so that the odd text is the one thing wrong with the save.
        const etag = (await c.call('GET', '/console/api/promoted', undefined, { cookie })).json().current
          .etag;
        // A ceremony is taken out of the store by the first answer to it, so each odd passkey id
        // needs a fresh one; with a used one the id would not be looked at.
        const signInCeremony = async () =>
          (await c.call('POST', '/console/auth/signin/options', {})).json().ceremony as string;
        // The push routes are called by the app on a phone, which sends no Origin.
        const anyone = { origin: '' };
        // Each route that writes, with the field that takes the odd text and that field's limit.
        const routes: [string, number, (text: string) => Promise<Reply>][] = [
          [
            "a registration's token",
            200,
            (x) => c.call('POST', '/push/tokens', { token: pushToken(x), platform: 'ios' }, anyone),
          ],
          [
            "a registration's platform",
            10,
            (x) => c.call('POST', '/push/tokens', { token: pushToken('abcdefghijkl'), platform: x }, anyone),
          ],
          [
            "a removal's token",
            200,
            (x) => c.call('DELETE', `/push/tokens/${inPath(pushToken(x))}`, undefined, anyone),
          ],
          [
            "an invitation's token",
            43,
            (x) => c.call('POST', '/console/auth/register/options', { token: x }),
          ],
          [
            "a registration's ceremony",
            43,
            (x) =>
              c.call('POST', '/console/auth/register/verify', {
                ceremony: x,
                response: recorded.baraka.registration,
              }),
          ],
          [
            "a sign-in's ceremony",
            43,
            (x) =>
              c.call('POST', '/console/auth/signin/verify', {
                ceremony: x,
                response: recorded.asha.signIns[1],
              }),
          ],
          [
            "a sign-in's passkey",
            1364,
            async (x) =>
              c.call('POST', '/console/auth/signin/verify', {
                ceremony: await signInCeremony(),
                response: { ...recorded.asha.signIns[1], id: x, rawId: x },
              }),
          ],
          [
            'the promoted video',
            200,
            (x) => c.call('POST', '/console/api/promoted', { video: x, etag }, { cookie }),
          ],
          [
            "an announcement's title",
            50,
            (x) => c.call('POST', '/console/api/announcements', { title: x, body: 'Karibu' }, { cookie }),
          ],
          [
            "an announcement's text",
            150,
            (x) => c.call('POST', '/console/api/announcements', { title: 'Ibada', body: x }, { cookie }),
          ],
          [
            "an invitation's name",
            60,
            (x) => c.call('POST', '/console/api/invitations', { name: x }, { cookie }),
          ],
          [
            'an announcement card',
            500,
            (x) =>
              c.call(
                'POST',
                '/console/api/content',
                { base: null, announcements: [{ title: x }] },
                { cookie },
              ),
          ],
          [
            'a mobile-money number',
            80,
            (x) =>
              c.call(
                'POST',
                '/console/api/content',
                { base: null, giving: { ...DEFAULT_CONTENT.giving, mobileMoneyNumbers: [x] } },
                { cookie },
              ),
          ],
        ];
        // 13 fields with 4 texts each, 52 requests on one console. odd() makes its last text one
        // longer than the limit: 44 characters for a ceremony of 43.
        for (const [field, limit, send] of routes) {
          for (const [what, text] of odd(limit)) {
            const answer = await send(text);
            // The message names the text and the field, since one test covers all the pairs.
            assert.equal(answer.status, 400, `${what} in ${field}: ${answer.status} ${answer.text}`);
          }
        }
        // An id in a path that no id has: nothing to look up.
        for (const target of [
          '/console/api/invitations/%00/revoke',
          '/console/api/people/a%ED%A0%80b/remove',
        ]) {
          assert.equal((await c.call('POST', target, {}, { cookie })).status, 404, target);
        }

        // An error thrown by the store could have marked it as down for everyone. The health
        // answer and an ordinary registration after it show that it still works.
        const health = await c.call('GET', '/healthz');
        assert.equal(JSON.parse(health.text).pushStore, 'up');
        assert.equal(
          (
            await c.call(
              'POST',
              '/push/tokens',
              { token: pushToken('abcdefghijkl'), platform: 'ios' },
              anyone,
            )
          ).status,
          200,
        );
        const people = (await c.call('GET', '/console/api/people', undefined, { cookie })).json();
        // The one invitation is that of the person signed in at the start; the four odd names left
        // nothing.
        assert.deepEqual(
          people.invitations.map((i: { name: string }) => i.name),
          ['Asha'],
        );
        const announcements = (
          await c.call('GET', '/console/api/announcements', undefined, { cookie })
        ).json();
        assert.deepEqual(announcements.announcements, []);
        const content = (await c.call('GET', '/console/api/content', undefined, { cookie })).json();
        assert.deepEqual(content.history, []);
        // The refused answers above reused this recording with other ids and ceremonies. It still
        // signs in, so none of them moved the passkey's counter.
        assert.equal((await c.signIn(recorded.asha.signIns[1])).reply.status, 200);
      } finally {
        await c.close();
      }
    });
  });
}

describe('sign-in attempts per address', () => {
  test('past the limit an address gets 429 until its window has passed; other addresses go on', async () => {
    // A limit of 3 is quick to reach and says the same as a larger one.
    const c = await startConsole({ signInLimit: { max: 3, windowMs: 10 * MINUTE } });
    try {
      // Behind the local proxy, the address is the one it forwards.
      const from = (address: string) => ({ 'x-forwarded-for': address });
      // Three requests use the address's allowance up, though each succeeded: the attempts are
      // counted, not the failures.
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await c.call('POST', '/console/auth/signin/options', {}, from('203.0.113.7'))).status,
          200,
        );
      }
      // The fourth goes to the registration path and is refused all the same, so both paths draw
      // on one count. 429 also shows that the limit comes before the token, which would give 410.
      const refused = await c.call(
        'POST',
        '/console/auth/register/options',
        { token: 'x' },
        from('203.0.113.7'),
      );
      assert.equal(refused.status, 429);
      // Ten minutes in seconds. The clock has not moved since the first request, so the whole
      // window is still to wait.
      assert.equal(refused.headers['retry-after'], '600');
      assert.equal(
        (await c.call('POST', '/console/auth/signin/options', {}, from('203.0.113.8'))).status,
        200,
      );
      // Exactly the window's length is enough for the address to start again.
      await c.clock.advance(10 * MINUTE);
      assert.equal(
        (await c.call('POST', '/console/auth/signin/options', {}, from('203.0.113.7'))).status,
        200,
      );
    } finally {
      await c.close();
    }
  });
});

describe('the promoted video', () => {
  // The tests below share one console and one feed file, and each leaves the file changed. They
  // read the current etag for themselves; the first expects the file as it was at the start, and
  // the last turns it into a symbolic link.
  let c: Console;
  let cookie: string;
  before(async () => {
    c = await startConsole();
    cookie = await c.asha();
  });
  after(() => c.close());

  // The public feed as the app reads it, without a cookie.
  const feed = () => c.call('GET', '/custom-ads/promote-yt/index.json');
  const promoted = () => c.call('GET', '/console/api/promoted', undefined, { cookie });
  // The etag is a parameter, so that a test can save from a version that is out of date.
  const save = (video: string, etag: string) =>
    c.call('POST', '/console/api/promoted', { video, etag }, { cookie });

  test('"Save" writes the file atomically, changes the video alone, and the feed serves it at once', async () => {
    const before = await feed();
    const view = (await promoted()).json();
    assert.equal(view.current.videoId, 'aqz-KE-bpKQ');
    assert.equal(view.current.setBy, null);
    // Renaming a new file over the old one gives the path another inode; writing into the old file
    // would keep it. Compared below.
    const inode = fs.statSync(c.feedFile).ino;

    // Given as a link of the shorts form, so the answer with the bare id also shows the id being
    // read out of a link.
    const saved = await save('https://www.youtube.com/shorts/M7lc1UVf-VE', view.current.etag);
    assert.equal(saved.status, 200, saved.text);
    assert.equal(saved.json().current.videoId, 'M7lc1UVf-VE');
    assert.equal(saved.json().current.setBy, 'Asha');
    // The video set by hand that it replaced is in the history, to be put back.
    assert.deepEqual(
      saved.json().history.map((h: { videoId: string; setBy: string | null }) => [h.videoId, h.setBy]),
      [
        ['M7lc1UVf-VE', 'Asha'],
        ['aqz-KE-bpKQ', null],
      ],
    );

    // Served with the very next request, under a new ETag, before any watcher could have seen the file.
    const after = await feed();
    // The etag has to change with the content: phones that hold the old one would otherwise be
    // told nothing is new, and the page could not tell the versions apart.
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.deepEqual(JSON.parse(after.text), [
      { username: 'Mchungaji Yohana', email: null, urlAvatar: 'M7lc1UVf-VE' },
      { urlAvatar: 'dQw4w9WgXcQ' },
    ]);
    // On disk: a new file renamed over the old one, every other member and record as it stood, nothing
    // left beside it.
    assert.notEqual(fs.statSync(c.feedFile).ino, inode);
    assert.deepEqual(JSON.parse(fs.readFileSync(c.feedFile, 'utf8')), [
      { ...FIRST_FEED[0], urlAvatar: 'M7lc1UVf-VE' },
      FIRST_FEED[1],
    ]);
    // A temporary file is named after the feed file with a dot in front and .tmp behind, so one
    // left over would turn up in this filter.
    assert.deepEqual(
      fs.readdirSync(c.dir).filter((f) => f.includes('promoted')),
      ['promoted.json'],
    );
  });

  test('of two saves from one version, sent together, one is taken and the other told so', async () => {
    const etag = (await promoted()).json().current.etag;
    // Both are sent with one etag before either is answered. Which of them wins is left open.
    const answers = await Promise.all([save('aaaaaaaaaaa', etag), save('bbbbbbbbbbb', etag)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const won = answers.find((a) => a.status === 200)?.json().current.videoId;
    // The winner's id is read from its answer, and the file, the feed and the history must agree
    // on it: a mix of the two saves would show in one of them.
    assert.equal(JSON.parse(fs.readFileSync(c.feedFile, 'utf8'))[0].urlAvatar, won);
    assert.equal(JSON.parse((await feed()).text)[0].urlAvatar, won);
    assert.equal((await promoted()).json().history[0].videoId, won);
  });

  test('an edit by hand after the page read the file, not yet read by the feed: 409, and the edit stays', async () => {
    const etag = (await promoted()).json().current.etag;
    const byHand = [{ username: 'Kwaya', urlAvatar: 'jNQXAC9IVRw' }, { urlAvatar: 'dQw4w9WgXcQ' }];
    fs.writeFileSync(c.feedFile, JSON.stringify(byHand));
    const refused = await save('M7lc1UVf-VE', etag);
    assert.equal(refused.status, 409);
    // The page is shown what the file holds now.
    assert.equal(refused.json().current.videoId, 'jNQXAC9IVRw');
    // The whole file is compared. A save that had gone through would have kept the other members
    // and changed just the video, so looking at the username would not be enough.
    assert.deepEqual(JSON.parse(fs.readFileSync(c.feedFile, 'utf8')), byHand);
  });

  test('at start, the half-written file of a save killed half-way is removed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-leftover-'));
    const feedFile = path.join(dir, 'promoted.json');
    fs.writeFileSync(feedFile, JSON.stringify(FIRST_FEED));
    const leftover = path.join(dir, '.promoted.json.0123456789ab.tmp');
    // One of a save under way elsewhere (a second instance on a shared folder) is left to it.
    const underWay = path.join(dir, '.promoted.json.ba9876543210.tmp');
    fs.writeFileSync(leftover, '[{"urlAv');
    fs.writeFileSync(underWay, '[{"urlAv');
    // Real time and not the test's clock, because file times are the system's. The two leftovers
    // have the same content and the same form of name; their age is what tells them apart.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(leftover, anHourAgo, anHourAgo);
    const log = captureLog();
    // A server of its own, as the clearing up happens at the start and the file has to be there
    // before.
    const server = await startTestServer(
      { PROMOTED_FEED_FILE: feedFile, FEED_PUSH_DB: ':memory:', FEED_CONSOLE_ORIGIN: ORIGIN },
      { log, warmPlaylist: false, consoleTuning: { assets: await pageAssets() } },
    );
    try {
      // The fresh one stays and the hour-old one is gone; the feed file itself is untouched.
      assert.deepEqual(fs.readdirSync(dir).sort(), ['.promoted.json.ba9876543210.tmp', 'promoted.json']);
      assert.ok(log.lines.some((l) => l.includes('1 half-written feed file(s) of an earlier save removed')));
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a page that read an older version is told so, and nothing is written', async () => {
    const stale = (await promoted()).json().current.etag;
    // The first save makes its own etag out of date, so using that etag again is what a page left
    // open would do.
    const other = await save('dQw4w9WgXcQ', stale);
    assert.equal(other.status, 200);
    const refused = await save('aqz-KE-bpKQ', stale);
    assert.equal(refused.status, 409);
    assert.equal(refused.json().current.videoId, 'dQw4w9WgXcQ');
    assert.equal(JSON.parse((await feed()).text)[0].urlAvatar, 'dQw4w9WgXcQ');
  });

  test('what is not a video link or id is refused', async () => {
    const etag = (await promoted()).json().current.etag;
    // A foreign site with a good id, an id of 10 characters where 11 are needed, markup, and
    // nothing. The etag is the current one, so the refusal is 400 and not 409.
    for (const video of ['https://example.org/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpK', '"><script>', '']) {
      assert.equal((await save(video, etag)).status, 400, video);
    }
  });

  test('the last ten are listed, any can be put back, and a hand edit of the file is shown as one', async () => {
    // Eleven ids, one more than the view lists, so the first of them has to drop off the end.
    const ids = [
      'aaaaaaaaaaa',
      'bbbbbbbbbbb',
      'ccccccccccc',
      'ddddddddddd',
      'eeeeeeeeeee',
      'fffffffffff',
      'ggggggggggg',
      'hhhhhhhhhhh',
      'iiiiiiiiiii',
      'jjjjjjjjjjj',
      'kkkkkkkkkkk',
    ];
    for (const id of ids) {
      // A second between the saves gives each its own time, so that newest first has one right
      // answer.
      await c.clock.advance(1000);
      // Every save changes the etag, so it is read again before the next one.
      assert.equal((await save(id, (await promoted()).json().current.etag)).status, 200);
    }
    const view = (await promoted()).json();
    assert.deepEqual(
      view.history.map((h: { videoId: string }) => h.videoId),
      [...ids].reverse().slice(0, 10),
    );
    // Newest first, the list is k, j, i, h, g, f and so on: entry 5 is f, which is ids[5] as well.
    assert.equal((await save(view.history[5].videoId, view.current.etag)).status, 200);
    assert.equal(JSON.parse((await feed()).text)[0].urlAvatar, ids[5]);

    fs.writeFileSync(c.feedFile, JSON.stringify([{ urlAvatar: 'zzzzzzzzzzz' }]));
    // No save is made here, so the feed has to notice the edit by itself; the clock goes on in
    // small steps until it does.
    await c.clock.runUntil(
      async () => (await promoted()).json().current.videoId === 'zzzzzzzzzzz',
      'the hand edit read',
      { stepMs: 50 },
    );
    const byHand = (await promoted()).json().current;
    assert.equal(byHand.videoId, 'zzzzzzzzzzz');
    // The video served is not that of the newest history entry, so promotedView names nobody.
    assert.equal(byHand.setBy, null);
  });

  test('a feed file reached through a symbolic link stays one', async () => {
    const target = path.join(c.dir, 'real-feed.json');
    // The feed file's path becomes a link to the moved file. Renaming a new file over that path
    // would replace the link and leave the real file as it was.
    fs.renameSync(c.feedFile, target);
    fs.symlinkSync(target, c.feedFile);
    const etag = (await promoted()).json().current.etag;
    assert.equal((await save('M7lc1UVf-VE', etag)).status, 200);
    // lstat looks at the link itself, where stat would follow it and find a plain file in either
    // case.
    assert.ok(fs.lstatSync(c.feedFile).isSymbolicLink());
    assert.equal(JSON.parse(fs.readFileSync(target, 'utf8'))[0].urlAvatar, 'M7lc1UVf-VE');
  });
});

for (const engine of ENGINES) {
  describe(`an announcement to every phone, on ${engine}`, () => {
    let c: Console;
    let cookie: string;
    const tokens = [0, 1, 2, 3, 4].map((i) => `ExponentPushToken[announce${i}abcdefgh]`);
    before(async () => {
      c = await startConsole({ engine });
      cookie = await c.asha();
      // Registered one by one through the public route, as phones do it, with no Origin.
      for (const token of tokens) {
        const answer = await c.call('POST', '/push/tokens', { token, platform: 'android' }, { origin: '' });
        assert.equal(answer.status, 200);
      }
    });
    after(() => c.close());

    test('goes through the push client once to each phone; the outcome is counted, gone phones removed', async () => {
      c.push.gone.add(tokens[3] as string);
      c.push.refused.add(tokens[4] as string);
      const sent = await c.call(
        'POST',
        '/console/api/announcements',
        { title: 'Ibada ya jioni', body: 'Karibu\nsaa kumi.' },
        { cookie },
      );
      assert.equal(sent.status, 202, sent.text);
      // The phones registered when the announcement was made. It stays 5, though one of them is
      // removed during the sending.
      assert.equal(sent.json().total, 5);
      const id = sent.json().id;
      let progress: any;
      // The sender works on its own timers, so the clock is moved on until the progress says
      // finished.
      await c.clock.runUntil(async () => {
        progress = (await c.call('GET', `/console/api/announcements/${id}`, undefined, { cookie })).json();
        return progress.finished;
      }, 'the announcement sent');
      // 3 sent, 1 failed, 1 removed and none waiting add up to the 5 of the total.
      assert.deepEqual([progress.sent, progress.failed, progress.removed, progress.waiting], [3, 1, 1, 0]);
      // Compared as sorted lists and not as sets, so a phone that got the message twice would fail
      // this as surely as one left out.
      assert.deepEqual(c.push.messages.map((m) => m.to).sort(), [...tokens].sort());
      for (const m of c.push.messages) {
        assert.deepEqual(
          { title: m.title, body: m.body, data: m.data, channelId: m.channelId },
          {
            title: 'Ibada ya jioni',
            body: 'Karibu\nsaa kumi.',
            data: { screen: 'live' },
            channelId: 'live-alerts',
          },
        );
      }
      const status = (await c.call('GET', '/console/api/status', undefined, { cookie })).json();
      // Four are left: the phone that is gone lost its token, while the refused one keeps its own
      // and will be tried with the next announcement.
      assert.equal(status.phones, 4);
      assert.equal(status.announcements[0].id, id);
      // Sent by this instance, which watches nothing.
      assert.deepEqual(
        { on: status.watcher.on, watching: status.watcher.watching, sending: status.watcher.sending },
        { on: false, watching: false, sending: true },
      );
    });

    test('the limits the live alert keeps, counted in characters', async () => {
      // A title of 51 and a text of 151 are one over. A line break is refused in the title, though
      // the test before sent one in the text. The last row would be 100 and 300 if counted in
      // UTF-16 units.
      const cases: [unknown, number][] = [
        [{ title: 'x'.repeat(51), body: 'b' }, 400],
        [{ title: 't', body: 'x'.repeat(151) }, 400],
        [{ title: '', body: 'b' }, 400],
        [{ title: 'two\nlines', body: 'b' }, 400],
        [{ title: 't', body: 'bell\u0007' }, 400],
        [{ title: 5, body: 'b' }, 400],
        // 50 characters, each two UTF-16 units.
        [{ title: '🙏'.repeat(50), body: '🕊'.repeat(150) }, 202],
      ];
      for (const [body, status] of cases) {
        assert.equal(
          (await c.call('POST', '/console/api/announcements', body, { cookie })).status,
          status,
          JSON.stringify(body),
        );
      }
    });
  });
}

for (const engine of ENGINES) {
  describe(`what the console says of the sending, on ${engine}`, () => {
    // The number is padded to four digits, so phone(7) and phone(149) give tokens of the same
    // length, and each i gives its own.
    const phone = (i: number) => `ExponentPushToken[sending${String(i).padStart(4, '0')}abcd]`;
    const register = async (c: Console, n: number) => {
      for (let i = 0; i < n; i++) {
        const answer = await c.call(
          'POST',
          '/push/tokens',
          { token: phone(i), platform: 'ios' },
          { origin: '' },
        );
        assert.equal(answer.status, 200);
      }
    };

    test('with no phone registered, an announcement is refused, saying why', async () => {
      const c = await startConsole({ engine });
      try {
        const cookie = await c.asha();
        const refused = await c.call(
          'POST',
          '/console/api/announcements',
          { title: 'Ibada', body: 'Karibu' },
          { cookie },
        );
        assert.equal(refused.status, 409);
        assert.deepEqual(refused.json(), { error: 'no phones' });
        const view = (await c.call('GET', '/console/api/announcements', undefined, { cookie })).json();
        assert.deepEqual(view.announcements, []);
      } finally {
        await c.close();
      }
    });

    test('batches whose sender stopped mid-request count as unknown, and the announcement is finished once the rest is sent', async () => {
      // Filled in by seed, which runs while the console starts, and so is known before the first
      // request asks for it.
      let id = '';
      const c = await startConsole({
        engine,
        // Left by an instance that stopped while its request for the first 100 phones was out.
        async seed(store, consoleStore) {
          // Limits far above 150, so that none of the registrations is turned away.
          const open = { perClientHour: 1e6, perHour: 1e6, maxTokens: 1e6 };
          for (let i = 0; i < 150; i++) await store.tokens.register(phone(i), 'ios', `c${i}`, open);
          const text = { title: 'Ibada ya jioni', body: 'Karibu' };
          const announcement = await consoleStore.addAnnouncement({ ...text, createdBy: 'Asha', total: 150 });
          id = announcement.id;
          // Built by the same function the console uses, so the message's id is the one progress()
          // looks up for this announcement.
          await store.outbox.enqueue(announcementMessage(id, text));
          // Claimed in another sender's name and left at that: 100 of the 150 phones are in a
          // batch whose outcome nobody reports.
          assert.equal((await store.outbox.claimBatch('an instance that stopped'))?.tokens.length, 100);
        },
      });
      try {
        const cookie = await c.asha();
        let progress: any;
        // Well within the time after which a batch left under way counts as stale (a minute).
        await c.clock.runUntil(
          async () => {
            progress = (
              await c.call('GET', `/console/api/announcements/${id}`, undefined, { cookie })
            ).json();
            return progress.finished;
          },
          'the announcement finished',
          { maxMs: 30_000 },
        );
        assert.deepEqual(
          [progress.sent, progress.failed, progress.unknown, progress.waiting, progress.removed],
          [50, 0, 100, 0, 0],
        );
        // The 50 phones outside the claimed batch got the message. Those 100 are not sent to
        // again, since their request may have arrived and a phone must not get a message twice.
        assert.equal(c.push.messages.length, 50);
      } finally {
        await c.close();
      }
    });

    test('with the push service out of reach: the phones waiting, and the pause (since, last error, next try) in the status and /healthz', async () => {
      // Nothing is expected to listen on this port of the machine itself, so each attempt is
      // refused at once, without waiting for a timeout or using the network.
      const c = await startConsole({ engine, pushOrigin: 'http://127.0.0.1:9' });
      try {
        const cookie = await c.asha();
        await register(c, 5);
        const sent = await c.call(
          'POST',
          '/console/api/announcements',
          { title: 'Ibada', body: 'Karibu' },
          { cookie },
        );
        assert.equal(sent.status, 202);
        let status: any;
        await c.clock.runUntil(async () => {
          status = (await c.call('GET', '/console/api/status', undefined, { cookie })).json();
          return status.sender?.paused !== null;
        }, 'the sending paused');
        const { paused } = status.sender;
        assert.match(paused.lastError, /ECONNREFUSED|refused/);
        assert.ok(paused.since <= c.clock.now() && paused.nextTry > c.clock.now(), JSON.stringify(paused));
        assert.deepEqual(
          ['sent', 'failed', 'unknown', 'waiting', 'finished'].map((k) => status.announcements[0][k]),
          [0, 0, 0, 5, false],
        );
        const health = JSON.parse((await c.call('GET', '/healthz')).text);
        assert.deepEqual(health.pushSender, {
          state: 'paused',
          since: new Date(paused.since).toISOString(),
          lastError: paused.lastError,
          nextTry: new Date(paused.nextTry).toISOString(),
        });
        // The m flag lets ^ and $ match at the one line among all the metrics.
        assert.match((await c.call('GET', '/metrics')).text, /^feed_server_push_sender_paused 1$/m);
      } finally {
        await c.close();
      }
    });
  });
}

for (const engine of ENGINES) {
  describe(`the audit log, on ${engine}`, () => {
    test('every change: who, what, when and from which address, newest first', async () => {
      const c = await startConsole({ engine });
      try {
        const cookie = await c.asha();
        // The changes carry a forwarded address and the sign-ins do not, so the two kinds of entry
        // can be told apart below.
        const from = { cookie, 'x-forwarded-for': '198.51.100.4' };
        const etag = (await c.call('GET', '/console/api/promoted', undefined, { cookie })).json().current
          .etag;
        // A second before each change, so that the entries have an order in time to be listed by.
        await c.clock.advance(1000);
        await c.call('POST', '/console/api/promoted', { video: 'dQw4w9WgXcQ', etag }, from);
        await c.clock.advance(1000);
        const invited = (
          await c.call('POST', '/console/api/invitations', { name: ' Neema  Joseph ' }, from)
        ).json();
        // The token stands behind the #. Browsers do not send that part, so it does not turn up in
        // the request for the page.
        assert.match(invited.link, new RegExp(`^${ORIGIN}/console/#invite=[A-Za-z0-9_-]{43}$`));
        await c.clock.advance(1000);
        assert.equal(
          (await c.call('POST', `/console/api/invitations/${invited.invitation.id}/revoke`, {}, from)).status,
          204,
        );
        // The link of a withdrawn invitation is tried as its holder would, with the token cut out
        // of it.
        assert.equal(
          (
            await c.call('POST', '/console/auth/register/options', {
              token: invited.link.split('#invite=')[1],
            })
          ).status,
          410,
        );
        await c.clock.advance(1000);
        await c.call('POST', '/console/api/signout', {}, from);

        // The first session has been signed out, so reading the log takes a new sign-in, which
        // becomes the newest entry itself.
        const again = (await c.signIn(recorded.asha.signIns[1])).cookie;
        const entries = (await c.call('GET', '/console/api/audit', undefined, { cookie: again })).json()
          .entries;
        // The address the local proxy forwarded, and beside it the connection's own, which no header
        // can change.
        assert.deepEqual(
          entries
            .slice(0, 5)
            .map((e: { actor: string; action: string; address: string; peer: string }) => [
              e.actor,
              e.action,
              e.address,
              e.peer,
            ]),
          [
            ['Asha', 'signin', '127.0.0.1', '127.0.0.1'],
            ['Asha', 'signout', '198.51.100.4', '127.0.0.1'],
            ['Asha', 'invitation.withdrawn', '198.51.100.4', '127.0.0.1'],
            ['Asha', 'invitation.created', '198.51.100.4', '127.0.0.1'],
            ['Asha', 'promoted.set', '198.51.100.4', '127.0.0.1'],
          ],
        );
        // The stored name without the spaces around it and with the double space made one, as
        // checkName left it.
        assert.equal(entries[2].detail, `Neema Joseph (${invited.invitation.id})`);
        assert.equal(entries[4].detail, 'aqz-KE-bpKQ -> dQw4w9WgXcQ');
        // The first entries: the shell's invitation, the passkey, the first sign-in.
        assert.deepEqual(
          entries.slice(-3).map((e: { actor: string; action: string }) => e.action),
          ['signin', 'passkey.registered', 'invitation.created'],
        );
        // The invitation for the first person was made before anyone could sign in, so its entry
        // names the shell as the actor.
        assert.match(entries.at(-1).actor, /^shell \(/);
        // Nothing kept in the store can be used as it stands: no session id, no invitation token.
        if (engine === 'sqlite') {
          // In SQLite's WAL mode recent writes may still be in the -wal file, so both are
          // searched. latin1 turns each byte into one character, which lets plain text be found
          // between binary data.
          const db =
            fs.readFileSync(c.dbFile).toString('latin1') +
            (fs.existsSync(`${c.dbFile}-wal`) ? fs.readFileSync(`${c.dbFile}-wal`).toString('latin1') : '');
          // The cookie is "name=id"; the part after the = is the session id that must not be in
          // the file.
          assert.ok(!db.includes(again.split('=')[1] as string));
          assert.ok(!db.includes(invited.link.split('#invite=')[1]));
        }
      } finally {
        await c.close();
      }
    });
  });
}

describe('npm run console:invite', () => {
  test('prints a link, or says why it cannot', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-invite-'));
    // Calls the command's function directly and collects its lines, so no process is started and
    // the exit status is the return value.
    const run = async (args: string[], env: Record<string, string>) => {
      const lines: string[] = [];
      const status = await invite(args, env, (line) => lines.push(line));
      return { status, lines };
    };
    // A file and not memory: the command and the server are separate processes, and the invitation
    // has to outlive the first.
    const env = { FEED_CONSOLE_ORIGIN: 'https://feed.example.org', FEED_PUSH_DB: path.join(dir, 'store.db') };
    try {
      const made = await run(['--name', 'Asha'], env);
      assert.equal(made.status, 0);
      assert.match(made.lines[1] ?? '', /^https:\/\/feed\.example\.org\/console\/#invite=[A-Za-z0-9_-]{43}$/);
      // Status 2 stands for arguments that are wrong or missing, 1 for settings it cannot work
      // with. ":memory:" is among the latter, since the invitation would be gone when the command
      // ends.
      for (const [args, e, status] of [
        [[], env, 2],
        [['--name'], env, 2],
        [['--name', '  '], env, 2],
        [['--name', 'Asha', '--extra'], env, 2],
        [['--name', 'Asha'], { FEED_PUSH_DB: env.FEED_PUSH_DB }, 1],
        [['--name', 'Asha'], { ...env, FEED_CONSOLE_ORIGIN: 'http://feed.example.org' }, 1],
        [['--name', 'Asha'], { ...env, FEED_PUSH_DB: ':memory:' }, 1],
      ] as const) {
        assert.equal((await run([...args], { ...e })).status, status, JSON.stringify([args, e]));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store that cannot be opened', () => {
  test('the page and the feed are served; the console API answers 503 until the store is back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-down-'));
    const dbFile = path.join(dir, 'store.db');
    // A page full of one byte. The file is there but is no SQLite database, so opening it fails,
    // where a missing file might simply be created.
    fs.writeFileSync(dbFile, Buffer.alloc(4096, 7));
    // The store is tried again after a minute of real time, long after this test, so it stays down
    // for all the requests below.
    const server = await startTestServer(
      {
        PROMOTED_FEED_FILE: path.resolve('server/demo/promoted.json'),
        FEED_PUSH_DB: dbFile,
        FEED_CONSOLE_ORIGIN: ORIGIN,
      },
      {
        log: captureLog(),
        warmPlaylist: false,
        storeRetryMs: 60_000,
        consoleTuning: { assets: await pageAssets() },
      },
    );
    try {
      const at = (target: string, init: RequestInit = {}) =>
        fetch(`http://127.0.0.1:${server.port}${target}`, init);
      // The feed and the page are served from files and do not need the store.
      assert.equal((await at('/custom-ads/promote-yt/index.json')).status, 200);
      assert.equal((await at('/console/')).status, 200);
      // The right origin and content type, so that the answer is about the store and not a refusal
      // of the request itself.
      const post = {
        method: 'POST',
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
        body: '{}',
      };
      assert.equal((await at('/console/auth/signin/options', post)).status, 503);
      // A session id of the right form, which just the store could judge. 401 would tell the page
      // to sign in again although the session may be good; 503 says to try later.
      const me = await at('/console/api/me', { headers: { cookie: `console_session=${'A'.repeat(43)}` } });
      assert.equal(me.status, 503);
    } finally {
      // The server is closed before its folder is deleted, as it may still hold files there.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
