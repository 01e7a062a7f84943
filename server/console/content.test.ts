// The organisation's content from the console, on a real feed server and on both engines: publishing
// each part (served at once at the content path, and by a second instance on the same store within
// its next poll), a number changed only with its change confirmed, two publishes from one version,
// the history and putting a version back, the rules every text is read by, the alerts of new cards,
// and the audit log's entries. The clocks are the servers' own, moved by hand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import { DEFAULT_CONTENT, type OrganisationContent } from '@korvani-selu/contract';
import { CONTENT_POLL_MS } from '../content/index.ts';
import { captureLog, request, startTestServer } from '../testing/support.ts';
import { CARD_ALERT_TITLE, cardAlert } from './content.ts';
import { ENGINES, startConsole } from './fixtures/world.ts';

const PATH = '/content/v1.json';
/**
 * The second line of the first card opens with a space on purpose: the route trims only the ends
 * of a text, so the space after the line feed must come back from the feed unchanged.
 */
const CARDS = [
  { title: 'Ibada ya Jumapili saa 3 asubuhi.\n Karibuni wote.' },
  { title: 'Kwaya: mazoezi Jumamosi saa 10 jioni' },
];
/**
 * One number, 0742, is also in the app's own giving details, which list 0712, 0742 and 0612.
 * Moving from those to these therefore changes two mobile rows and the bank account, not every
 * row.
 */
const GIVING = {
  mobileMoneyTitle: 'M-Pesa, Airtel Money',
  mobileMoneyNumbers: ['0755-123456 Korvani Media', '0742-000000 marevo Media'],
  bankName: 'NMB',
  bankAccount: 'NMB 2011 0000 123 Korvani Media',
};

/**
 * Starts a console of its own for each test, so versions count from 1 and no test sees another's
 * store. The caller owns `c` and must close it, which is why each test body sits in try/finally.
 */
async function signedIn(engine: (typeof ENGINES)[number]) {
  const c = await startConsole({ engine });
  const cookie = await c.asha();
  const api = (method: string, target: string, body?: unknown, headers: Record<string, string> = {}) =>
    c.call(method, `/console/api/${target}`, body, { cookie, ...headers });
  return {
    c,
    api,
    view: async () => (await api('GET', 'content')).json(),
    publish: (body: Record<string, unknown>) => api('POST', 'content', body),
    // The port defaults to the console's own server; the test with a second instance passes the
    // other port to read the same path there.
    served: async (port = c.server.port) => {
      const answer = await request(port, PATH);
      return { etag: answer.headers.etag, content: JSON.parse(answer.body) as OrganisationContent };
    },
  };
}

for (const engine of ENGINES) {
  describe(`publishing the content, on ${engine}`, () => {
    test('each part on its own, served at once; a number changes only with that change confirmed', async () => {
      const { c, api, view, publish, served } = await signedIn(engine);
      try {
        // With no version in the store, `published` is null and not an empty record, and the first
        // publish must therefore name `base: null`.
        assert.deepEqual(await view(), { published: null, history: [], phones: 0 });
        const before = await served();
        assert.deepEqual(before.content, DEFAULT_CONTENT);

        // The cards as a textarea gives them, line ends and all; the giving details stay as they are.
        const cards = await publish({
          base: null,
          announcements: [{ title: ' Ibada ya Jumapili saa 3 asubuhi.\r\n Karibuni wote. ' }, CARDS[1]],
        });
        assert.equal(cards.status, 200, cards.text);
        // The request had no giving details, so the route filled them in from what was published
        // before. They compare equal, and only the announcements count as changed.
        assert.deepEqual(
          [
            cards.json().published.version,
            cards.json().published.changed,
            cards.json().published.publishedBy,
          ],
          [1, ['announcements'], 'Asha'],
        );
        const first = await served();
        assert.deepEqual(first.content, { announcements: CARDS, giving: DEFAULT_CONTENT.giving });
        assert.notEqual(first.etag, before.etag);
        // The new ETag must answer 304 when sent back, so a phone that already holds this content
        // doesn't download it again.
        const again = await request(c.server.port, PATH, { headers: { 'If-None-Match': first.etag ?? '' } });
        assert.equal(again.status, 304);

        // A number replaced and one added: refused until the change is confirmed exactly as it is.
        const changes = [
          { row: 'mobileMoney', from: '0712-000000 marevo Media', to: '0755-123456 Korvani Media' },
          { row: 'mobileMoney', from: '0612-000000 marevo Media', to: null },
          { row: 'bankAccount', from: 'CRDB 0J99300000000', to: GIVING.bankAccount },
        ];
        // The 0742 number stands in both lists and gives no change. Of the rest, 0712 is paired
        // with the new 0755, and 0612 has no partner left, so its `to` is null.
        const unconfirmed = await publish({ base: 1, giving: GIVING });
        assert.equal(unconfirmed.status, 428);
        assert.deepEqual(unconfirmed.json().changes, changes);
        // Leaves out the first of the three changes. A confirmation that covers only part of them
        // is refused just as a missing one is.
        const wrong = await publish({ base: 1, giving: GIVING, confirmedNumbers: changes.slice(1) });
        assert.equal(wrong.status, 428);
        // Both refusals came before the store was written, so version 1 is still the newest and
        // the next publish can name `base: 1` again.
        assert.deepEqual((await served()).content, first.content);

        const giving = await publish({ base: 1, giving: GIVING, confirmedNumbers: changes });
        assert.equal(giving.status, 200, giving.text);
        assert.deepEqual((await served()).content, { announcements: CARDS, giving: GIVING });
        // Nothing changed is nothing to publish; the numbers in another order send no money elsewhere.
        assert.equal((await publish({ base: 2, giving: GIVING })).status, 400);
        // The order of the numbers is part of the content, so this is a real change and becomes
        // version 3. It moves no number, though, so there is nothing to confirm and no 428.
        const reordered = { ...GIVING, mobileMoneyNumbers: [...GIVING.mobileMoneyNumbers].reverse() };
        assert.equal((await publish({ base: 2, giving: reordered })).status, 200);

        // Compressed as the feed is: the brotli form is a fraction of the plain one.
        const br = await request(c.server.port, PATH, { headers: { 'Accept-Encoding': 'br' } });
        assert.deepEqual(JSON.parse(zlib.brotliDecompressSync(br.raw).toString()), (await served()).content);

        // The log is read newest first: entry 0 is the reordering (version 3), entry 1 the giving
        // details (version 2), entry 2 the cards (version 1). The refused publishes in between
        // left no entry.
        const log = (await api('GET', 'audit')).json().entries;
        assert.deepEqual(
          log.slice(0, 3).map((e: { action: string }) => e.action),
          ['content.published', 'content.published', 'content.published'],
        );
        // The same three changes that were confirmed, in the same order, with a null side written
        // as "none". The old number stays readable in the log after it has gone from the content.
        assert.equal(
          log[1].detail,
          'version 2; giving details; number 0712-000000 marevo Media -> 0755-123456 Korvani Media; ' +
            'number 0612-000000 marevo Media -> none; bank account CRDB 0J99300000000 -> NMB 2011 0000 123 Korvani Media',
        );
      } finally {
        await c.close();
      }
    });

    test('of two publishes from one version one is taken, the other told what is published now', async () => {
      const { c, publish, served } = await signedIn(engine);
      try {
        // Both requests are under way together, so either may win. The loser is stopped by the
        // route's look at the newest version or, if both got past that, by the store's own
        // refusal; the answer is the same 409.
        const answers = await Promise.all([
          publish({ base: null, announcements: [CARDS[0]] }),
          publish({ base: null, announcements: [CARDS[1]] }),
        ]);
        assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
        const won = answers.find((a) => a.status === 200)?.json().published.content;
        const lost = answers.find((a) => a.status === 409)?.json();
        assert.equal(lost.error, 'changed');
        // The refusal carries the current view, so the losing page can show what was published in
        // its place without asking again.
        assert.deepEqual(lost.published.content, won);
        assert.deepEqual((await served()).content, won);
        // A page that read nothing published, or an older version, is refused the same way.
        for (const base of [null, 0, 'x']) {
          const stale = await publish({ base, announcements: CARDS });
          assert.equal(stale.status, base === null ? 409 : 400, String(base));
        }
        assert.deepEqual((await served()).content, won);
      } finally {
        await c.close();
      }
    });

    test('the last ten versions, any put back as a new one (asking again for its numbers)', async () => {
      const { publish, api, view, served, c } = await signedIn(engine);
      try {
        // Each round names the version the last one made: null for the first, 11 for the twelfth.
        // Only the cards change, so no number needs confirming, and versions 1 to 12 all keep the
        // app's own giving details.
        for (let i = 1; i <= 12; i++) {
          const answer = await publish({
            base: i === 1 ? null : i - 1,
            announcements: [{ title: `Tangazo ${i}` }],
          });
          assert.equal(answer.status, 200, answer.text);
        }
        const numbers = { ...GIVING, mobileMoneyNumbers: ['0655-000111 Korvani'] };
        // Three numbers shrink to one: the first old number is paired with the new one, and the
        // other two are dropped.
        const confirmed = [
          { row: 'mobileMoney', from: '0712-000000 marevo Media', to: '0655-000111 Korvani' },
          { row: 'mobileMoney', from: '0742-000000 marevo Media', to: null },
          { row: 'mobileMoney', from: '0612-000000 marevo Media', to: null },
          { row: 'bankAccount', from: 'CRDB 0J99300000000', to: GIVING.bankAccount },
        ];
        assert.equal((await publish({ base: 12, giving: numbers, confirmedNumbers: confirmed })).status, 200);
        const shown = await view();
        // Thirteen versions exist by now and the view shows ten, newest first, so 3, 2 and 1 fall
        // off the end.
        assert.deepEqual(
          shown.history.map((v: { version: number }) => v.version),
          [13, 12, 11, 10, 9, 8, 7, 6, 5, 4],
        );

        // Version 5 holds the app's own numbers: putting it back changes them again.
        const back = (body: Record<string, unknown>) => api('POST', 'content/restore', body);
        const asked = await back({ base: 13, version: 5 });
        assert.equal(asked.status, 428);
        // The way back mirrors the way there: one number grows to three, so the first is a
        // replacement and the other two have a null `from`.
        assert.deepEqual(asked.json().changes, [
          { row: 'mobileMoney', from: '0655-000111 Korvani', to: '0712-000000 marevo Media' },
          { row: 'mobileMoney', from: null, to: '0742-000000 marevo Media' },
          { row: 'mobileMoney', from: null, to: '0612-000000 marevo Media' },
          { row: 'bankAccount', from: GIVING.bankAccount, to: 'CRDB 0J99300000000' },
        ]);
        // The changes are sent back just as the 428 listed them, as a page does once they are
        // accepted.
        const put = await back({ base: 13, version: 5, confirmedNumbers: asked.json().changes });
        assert.equal(put.status, 200, put.text);
        // Putting back never rewinds the count: version 5's content becomes version 14. Both parts
        // changed, because version 13 held the twelfth card and the new numbers.
        assert.deepEqual(
          [put.json().published.version, put.json().published.restoredFrom, put.json().published.changed],
          [14, 5, ['announcements', 'giving']],
        );
        assert.deepEqual((await served()).content, {
          announcements: [{ title: 'Tangazo 5' }],
          giving: DEFAULT_CONTENT.giving,
        });
        // The same again is nothing to change; a version that is not there is not found; a stale base is refused.
        assert.equal((await back({ base: 14, version: 5 })).status, 400);
        // The wanted version is looked up before the base is compared, so an unknown one gives
        // 404. The next request names version 12, which exists, so it gets as far as its old base
        // and gives 409.
        assert.equal((await back({ base: 14, version: 99 })).status, 404);
        assert.equal((await back({ base: 13, version: 12 })).status, 409);
        const log = (await api('GET', 'audit', undefined, { 'x-forwarded-for': '198.51.100.4' })).json()
          .entries;
        // Three restores were refused after version 14, yet it is still the newest entry: only a
        // version that was written is logged.
        assert.equal(log[0].action, 'content.restored');
        assert.match(
          log[0].detail,
          /^version 14 \(version 5 put back\); announcements \(1 cards\); giving details; number 0655-000111 Korvani -> 0712-000000 marevo Media; /,
        );
        assert.deepEqual([log[0].address, log[0].peer], ['127.0.0.1', '127.0.0.1']);
      } finally {
        await c.close();
      }
    });

    test('a second instance on the same store serves a change within its next poll, under the same ETag', async () => {
      const { c, publish, served } = await signedIn(engine);
      const other = await startTestServer(
        { PROMOTED_FEED_FILE: c.feedFile, ...c.storeEnv },
        { log: captureLog(), warmPlaylist: false },
      );
      try {
        // This instance has a clock of its own, and a poll happens only when that clock is moved.
        // The first poll finds nothing published, so the app's own texts are served.
        await other.clock.advance(CONTENT_POLL_MS);
        assert.deepEqual((await served(other.port)).content, DEFAULT_CONTENT);
        assert.equal((await publish({ base: null, announcements: CARDS })).status, 200);
        // A publish updates at once only the instance that took it. The other learns of it from
        // the store, at this poll.
        await other.clock.advance(CONTENT_POLL_MS);
        const there = await served(other.port);
        assert.deepEqual(there.content.announcements, CARDS);
        // Equal ETags let a phone that read from one instance be answered 304 by the other.
        assert.equal(there.etag, (await served()).etag);
      } finally {
        await other.close();
        await c.close();
      }
    });

    test('every text is read by the rules the app reads it by: one broken text refuses the whole', async () => {
      const { c, publish, view } = await signedIn(engine);
      // The broken card always comes second, after a good one, so the answer has to name
      // `announcements[1].title` and not just the list.
      const card = (title: unknown) => ({ announcements: [CARDS[0], { title }] });
      const giving = (change: Record<string, unknown>) => ({ giving: { ...GIVING, ...change } });
      // What is wrong, the body, and the member the answer must name. Undefined stands for
      // refusals made by the route itself, which name no member: an empty request, or an alert
      // whose place holds a published card or no card.
      const cases: [string, Record<string, unknown>, string | undefined][] = [
        ['no card', { announcements: [] }, 'announcements'],
        [
          '31 cards',
          { announcements: Array.from({ length: 31 }, (_, i) => ({ title: `T ${i}` })) },
          'announcements',
        ],
        ['a card of 501 characters', card('x'.repeat(501)), 'announcements[1].title'],
        [
          'a card of 11 lines',
          card(Array.from({ length: 11 }, () => 'mstari').join('\n')),
          'announcements[1].title',
        ],
        ['a card that is not a text', card(5), 'announcements[1].title'],
        ['a card of spaces', card('   '), 'announcements[1].title'],
        ['a NUL in a card', card('a\u0000b'), 'announcements[1].title'],
        ['a lone surrogate in a card', card('a\ud800b'), 'announcements[1].title'],
        ['markup in a card', card('Karibu <b>wote</b>'), 'announcements[1].title'],
        ['a character reference', card('Chai &amp; mkate'), 'announcements[1].title'],
        ['a script address', card('java\nscript:alert(1)'), 'announcements[1].title'],
        ['a direction override', card('0755\u202e654321'), 'announcements[1].title'],
        ['no number', giving({ mobileMoneyNumbers: [] }), 'giving.mobileMoneyNumbers'],
        [
          'six numbers',
          giving({ mobileMoneyNumbers: ['1', '2', '3', '4', '5', '6'] }),
          'giving.mobileMoneyNumbers',
        ],
        [
          'a number over 80 characters',
          giving({ mobileMoneyNumbers: ['0'.repeat(81)] }),
          'giving.mobileMoneyNumbers[0]',
        ],
        [
          'a number on two lines',
          giving({ mobileMoneyNumbers: ['0755\n123456'] }),
          'giving.mobileMoneyNumbers[0]',
        ],
        ['a NUL in the bank', giving({ bankName: 'N\u0000MB' }), 'giving.bankName'],
        ['a lone surrogate in the account', giving({ bankAccount: 'NMB \udc00' }), 'giving.bankAccount'],
        ['no heading', giving({ mobileMoneyTitle: undefined }), 'giving.mobileMoneyTitle'],
        ['giving details that are no object', { giving: ['NMB'] }, 'giving'],
        ['nothing to publish', {}, undefined],
        [
          'an alert for a card already published',
          { announcements: [DEFAULT_CONTENT.announcements[0], { title: 'Mpya' }], alerts: [0] },
          undefined,
        ],
        ['an alert for no card', { ...card('Mpya'), alerts: [5] }, undefined],
      ];
      try {
        for (const [what, body, member] of cases) {
          const answer = await publish({ base: null, ...body });
          assert.equal(answer.status, 400, `${what}: ${answer.text}`);
          assert.equal(answer.json().member, member, what);
        }
        // 300,000 characters pass the route's body limit of 262,144 bytes, so the request is
        // refused for its size with 413, before any text rule is applied.
        const tooLarge = await publish({ base: null, announcements: [{ title: 'x'.repeat(300_000) }] });
        assert.equal(tooLarge.status, 413);
        // Nothing published, the store still up for the next one.
        assert.deepEqual((await view()).history, []);
        assert.equal((await publish({ base: null, announcements: CARDS })).status, 200);
      } finally {
        await c.close();
      }
    });

    test('a new card sent to every phone as an alert, through the outbox; with no phone, published all the same', async () => {
      const { c, publish } = await signedIn(engine);
      try {
        // `alerts` holds places in the new list, not titles. The publish comes first, so having no
        // phones only empties the alerts and gives the reason.
        const noPhones = await publish({ base: null, announcements: [CARDS[0]], alerts: [0] });
        assert.equal(noPhones.status, 200);
        assert.deepEqual([noPhones.json().alerts, noPhones.json().alertsNotSent], [[], 'no phones']);

        const phones = [0, 1].map((i) => `ExponentPushToken[contentPhone${i}abcdef]`);
        for (const token of phones) {
          const answer = await c.call('POST', '/push/tokens', { token, platform: 'android' }, { origin: '' });
          assert.equal(answer.status, 200);
        }
        // On one line this is 218 characters, well under a card's limit but too long for an alert,
        // so it must be cut.
        const card = `Mkutano wa vijana Ijumaa saa 10 jioni.\n ${'Karibuni wote, '.repeat(12)}`;
        // The new card goes in front of the published one, so place 0 is the only one that may be
        // alerted.
        const sent = await publish({ base: 1, announcements: [{ title: card }, CARDS[0]], alerts: [0] });
        assert.equal(sent.status, 200, sent.text);
        assert.equal(sent.json().alerts.length, 1);
        // The answer comes back once the alert is in the outbox; the messages go out later, as the
        // clock moves. One alert makes two messages, one for each phone.
        await c.clock.runUntil(() => c.push.messages.length === 2, 'the alert sent');
        assert.deepEqual(c.push.messages.map((m) => m.to).sort(), phones);
        for (const m of c.push.messages) {
          assert.deepEqual(
            { title: m.title, body: m.body, data: m.data },
            { ...cardAlert(card), data: { screen: 'live' } },
          );
        }
        assert.equal(cardAlert(card).title, CARD_ALERT_TITLE);
        // Counted in whole characters, as the cut is made: 149 of the text and the ellipsis.
        assert.equal(Array.from(cardAlert(card).body).length, 150);
        assert.match(cardAlert(card).body, /^Mkutano wa vijana Ijumaa saa 10 jioni\. Karibuni wote, .*…$/);
      } finally {
        await c.close();
      }
    });
  });
}
