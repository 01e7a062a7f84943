/*
 * Runs the whole app over a fetch whose content requests are answered by hand, and checks what the
 * announcements tab and the transfer details show before and after each answer. A test seeds the
 * device's storage and replaces settings first, then renders the app, lets a reply through, and
 * compares the screens with the record left in storage. Rendering has to come last because the app
 * reads storage and asks for content as it starts. Time is Jest's fake clock, moved on only by
 * `wait`, so deadlines, the interval between requests and the age of saved content are all
 * measured on one clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { DEFAULT_CONTENT, type GivingDetails, type OrganisationContent } from '@korvani-selu/contract';
import { navigationRef } from '#/navigation';
import { requestDeadlines } from '#/platform/deadline';
import { Matangazo } from '#/screens/announcements/matangazo';
import { Kawaida } from '#/screens/giving/kawaida';
import { settings } from '#/settings';
import { answer, renderApp } from '#/test-utils';
import { CONTENT_REQUEST_INTERVAL_MS } from './content';
import { contentAddress } from './contentRequest';
import { SAVED_CONTENT_KEY, SAVED_CONTENT_MAX_AGE_MS } from './savedContent';
import { SAVED_FEED_KEY } from './savedFeed';

// The organisation's content as two feed server answers might carry it, and as a phone saved it.
const giving = (bank: string, numbers: string[]): GivingDetails => ({
  mobileMoneyTitle: 'M-Pesa, Airtel Money',
  mobileMoneyNumbers: numbers,
  bankName: bank,
  bankAccount: `${bank} 2011 0000 123 Korvani Media`,
});
/**
 * The line break and the space after it in the first title are deliberate: `shown` compares raw
 * text, so a title trimmed or joined on its way to the screen would fail. The five numbers are in
 * no sorted order, so a reordered list fails too.
 */
const published: OrganisationContent = {
  announcements: [
    { title: 'Ibada ya Jumapili saa 3 asubuhi.\n Karibuni wote.' },
    { title: 'Kwaya: Jumamosi' },
  ],
  giving: giving('NMB', ['0755-123456 Korvani', '0688-654321 Korvani', '0621-1 Korvani', '0713-2', '0789-3']),
};
/**
 * Differs from `published` in every title, number and bank, apart from the shared mobile money
 * heading, so a screen mixing saved and answered content matches neither.
 */
const savedEarlier: OrganisationContent = {
  announcements: [{ title: 'Mkutano wa vijana Ijumaa' }],
  giving: giving('CRDB', ['0744-000111 Korvani']),
};
const builtIn = giving('Benki ya Biashara', ['0699-999999 Korvani']);

/** One answer of the feed server: a response, a lost connection, or one that never comes. */
type Reply = Response | Error | 'never';
/**
 * `content` is `unknown` so that a test can also send content that breaks the rules. A response's
 * body can be read only once, so each reply needs a response of its own.
 */
const ok = (content: unknown, etag = '"v2"') =>
  new Response(JSON.stringify(content), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', etag },
  });

/**
 * The network: each content request waits until the test lets it have the next reply (`reply`);
 * every other request stays pending.
 */
function network() {
  // The content requests not yet answered, oldest first.
  const waiting: ((reply: Reply) => void)[] = [];
  const app = renderApp((url: string) => {
    if (url !== contentAddress()) return new Promise<Response>(() => {});
    // The request's abort signal is not listened to here, so a request that was called off stays
    // in the queue and can still be given a late answer.
    return new Promise<Response>((resolve, reject) =>
      waiting.push((reply) => {
        // For 'never' neither branch runs: the request leaves the queue but its promise stays
        // pending.
        if (reply instanceof Response) resolve(reply);
        else if (reply instanceof Error) reject(reply);
      }),
    );
  });
  // Filtered afresh from the mock's calls each time, so a later call sees later requests, and
  // those called off still count.
  const requests = () =>
    app.fetchMock.mock.calls.filter(([url]) => url === contentAddress()) as unknown as [
      string,
      RequestInit,
    ][];
  return {
    requests,
    reply: async (reply: Reply) => {
      // Throws when no content request is waiting, so a reply given before the app has asked fails
      // the test instead of being lost.
      waiting.shift()!(reply);
      await wait(100);
    },
  };
}

// An answer's body is read by Node's own streams, which need turns of the real event loop.
const { setImmediate: realTurn } = jest.requireActual<typeof import('timers')>('timers');

/** Moves Jest's clock on in steps, letting answers, renders and the device's writes settle between. */
async function wait(ms: number, step = 10) {
  // The last step is cut to what is left: `wait(25)` moves the clock by 10, 10 and 5. Each step
  // first gives the real event loop a turn, without which a response's body would not be read
  // however far the fake clock moved.
  for (let left = ms; left > 0; left -= step) {
    await act(async () => {
      await new Promise((resolve) => realTurn(resolve));
      await jest.advanceTimersByTimeAsync(Math.min(step, left));
    });
  }
}

// Set before anything renders, so that the app's timers and the `Date.now()` in `save` run on the
// same clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The settings a test replaced.
  jest.restoreAllMocks();
});

// The content's lines on the debug log are looked at where a test cares; the feed's are left out.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Looks only at the first argument of each call. The spy is made anew for every test, so lines of
 * an earlier test are not seen.
 */
const contentLines = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Content'));

/** The texts of a screen, covered or not, its icons left out. */
const texts = (type: ComponentType) =>
  within(screen.UNSAFE_getByType(type))
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((text) => text.props.children as string)
    .filter((text) => !text.startsWith('icon:'));
const heading = 'Lipa kawaida kwa kutuma pesa kwenye hizi account';

/** What the announcements tab and the transfer details (both open) show. */
function shown(): OrganisationContent {
  // Relies on the order of the texts on the screen: title, numbers, bank name, account. For
  // `builtIn` four texts remain once the heading is dropped; the first is the title, the two pops
  // take the account and then the bank name, and the one left is the number. Swapping the pops
  // would swap name and account.
  const [title, ...rest] = texts(Kawaida).filter((text) => text !== heading);
  const bankAccount = rest.pop()!;
  const bankName = rest.pop()!;
  return {
    announcements: texts(Matangazo).map((text) => ({ title: text })),
    giving: { mobileMoneyTitle: title!, mobileMoneyNumbers: rest, bankName, bankAccount },
  };
}

/** A phone's saved content, as an earlier run wrote it. */
function save(
  record: unknown,
  { ageMs = 2 * 60 * 60 * 1000, origin = settings.contentOrigin, etag = '"v1"' } = {},
) {
  // A negative `ageMs` puts `savedAt` in the future. The default origin is read when `save` is
  // called, so it follows a setting the test has already replaced.
  const content = { origin, savedAt: Date.now() - ageMs, etag, record };
  return AsyncStorage.setItem(SAVED_CONTENT_KEY, JSON.stringify({ version: 1, content }));
}

async function savedRecord(): Promise<unknown> {
  const text = await AsyncStorage.getItem(SAVED_CONTENT_KEY);
  // No entry, an entry without content and content without a record all come back as null, which
  // is what a `savedAfter` of null stands for.
  return text ? ((JSON.parse(text) as { content?: { record: unknown } }).content?.record ?? null) : null;
}

/** Starts the app and opens the announcements tab, then the transfer details over it. */
async function openBoth() {
  // This renders the app, so storage and settings must be prepared before `openBoth` is called.
  const net = network();
  await wait(100);
  fireEvent.press(screen.getByRole('tab', { name: 'News/Rumors' }));
  await wait(100);
  // Pushed over the tab, which stays mounted beneath; `shown` can therefore read both screens at
  // once, as `texts` includes hidden elements.
  await act(async () => navigationRef.dispatch(StackActions.push('Kawaida')));
  await wait(100);
  return net;
}

const withBuiltIn = { ...DEFAULT_CONTENT, giving: builtIn };

describe("the organisation's content on its two screens", () => {
  // `before` is what shows while the request is still unanswered, `after` what shows once the
  // reply has been dealt with, and `savedAfter` the record then on the device.
  it.each<{
    name: string;
    origin?: false;
    built?: GivingDetails;
    saved?: OrganisationContent;
    reply?: Reply;
    before: OrganisationContent;
    after: OrganisationContent;
    savedAfter: OrganisationContent | null;
  }>([
    {
      name: 'no feed server: nothing asked, the fixed texts',
      origin: false,
      before: DEFAULT_CONTENT,
      after: DEFAULT_CONTENT,
      savedAfter: null,
    },
    {
      name: 'no feed server, built with giving details: those',
      origin: false,
      built: builtIn,
      before: withBuiltIn,
      after: withBuiltIn,
      savedAfter: null,
    },
    {
      name: 'an answer: its texts, in its order, saved',
      reply: ok(published),
      before: DEFAULT_CONTENT,
      after: published,
      savedAfter: published,
    },
    {
      name: 'saved, then offline: the saved texts',
      saved: savedEarlier,
      reply: new TypeError('Network request failed'),
      before: savedEarlier,
      after: savedEarlier,
      savedAfter: savedEarlier,
    },
    {
      name: 'an answer refused for one card: the saved texts stay',
      saved: savedEarlier,
      reply: ok({ ...published, announcements: [{ title: 'Ibada' }, { title: '<b>Leo</b>' }] }),
      before: savedEarlier,
      after: savedEarlier,
      savedAfter: savedEarlier,
    },
    {
      name: 'an answer refused for 31 cards, nothing saved: the fixed texts stay',
      reply: ok({ ...published, announcements: Array(31).fill({ title: 'x' }) }),
      before: DEFAULT_CONTENT,
      after: DEFAULT_CONTENT,
      savedAfter: null,
    },
    {
      name: 'an answer of another status: the saved texts stay',
      saved: savedEarlier,
      reply: answer(503, JSON.stringify(published)),
      before: savedEarlier,
      after: savedEarlier,
      savedAfter: savedEarlier,
    },
    {
      name: 'a stalled answer: the saved texts, past its deadline too',
      saved: savedEarlier,
      reply: 'never',
      before: savedEarlier,
      after: savedEarlier,
      savedAfter: savedEarlier,
    },
    {
      name: "an old phone's saved content: replaced by the next answer",
      saved: savedEarlier,
      reply: ok(published),
      before: savedEarlier,
      after: published,
      savedAfter: published,
    },
    {
      name: 'built with giving details, the server with nothing published: the built ones',
      built: builtIn,
      reply: ok(DEFAULT_CONTENT),
      before: withBuiltIn,
      after: withBuiltIn,
      savedAfter: DEFAULT_CONTENT,
    },
    {
      name: "built with giving details, the server's own: the server's",
      built: builtIn,
      reply: ok(published),
      before: withBuiltIn,
      after: published,
      savedAfter: published,
    },
  ])('$name', async ({ origin, built, saved, reply, before, after, savedAfter }) => {
    if (origin === false) jest.replaceProperty(settings, 'contentOrigin', '');
    if (built) jest.replaceProperty(settings, 'givingDetails', built);
    if (saved) await save(saved);
    const net = await openBoth();
    expect(shown()).toEqual(before);
    // The start's request, which the screens opened within a minute share.
    expect(net.requests()).toHaveLength(origin === false ? 0 : 1);
    if (reply) await net.reply(reply);
    if (reply === 'never') {
      // Moves the clock through the whole deadline in steps of a second; the request's signal must
      // be aborted by then.
      await wait(requestDeadlines.content, 1000);
      expect(net.requests()[0]![1].signal!.aborted).toBe(true);
    }
    expect(shown()).toEqual(after);
    // Gives a write to the device time to happen, so that an unchanged record means nothing was
    // written and not that it was read too early.
    await wait(1100, 100);
    expect(await savedRecord()).toEqual(savedAfter);
    // Whatever happened, nothing says so on the screen.
    expect(screen.queryByText(/error|imeshindikana/i)).toBeNull();
  });

  it('asks again with the saved ETag; a 304 keeps the saved content and makes it new again', async () => {
    // At 80 days the content is still within the age limit, but old enough that the check on
    // `savedAt` below can pass only if the 304 renewed it.
    await save(savedEarlier, { ageMs: 80 * 24 * 60 * 60 * 1000, etag: 'W/"v1-gzip"' });
    const net = await openBoth();
    expect(net.requests()[0]![1].headers).toEqual({ 'If-None-Match': 'W/"v1-gzip"' });
    await net.reply(answer(304, ''));
    expect(shown()).toEqual(savedEarlier);
    await wait(1100, 100);
    const entry = JSON.parse((await AsyncStorage.getItem(SAVED_CONTENT_KEY))!) as {
      content: { savedAt: number; etag: string; record: unknown };
    };
    expect(entry.content).toMatchObject({ etag: 'W/"v1-gzip"', record: savedEarlier });
    // About 1.2 seconds of clock have passed since the reply (100 ms in `reply`, 1100 in the
    // wait), well under the 5000 allowed.
    expect(Date.now() - entry.content.savedAt).toBeLessThan(5000);
    expect(contentLines()).toEqual([]);
  });

  it('asks at start, and when a screen opens at most once a minute; a screen gone calls its request off', async () => {
    const net = network();
    await wait(100);
    expect(net.requests()).toHaveLength(1);
    expect(net.requests()[0]![1].headers).toEqual({});
    await net.reply(ok(published, '"v2"'));
    // Within the minute: the announcements, the live screen (with them beneath) and the details ask nothing.
    fireEvent.press(screen.getByRole('tab', { name: 'News/Rumors' }));
    await act(async () => navigationRef.dispatch(StackActions.push('Live')));
    await act(async () => navigationRef.dispatch(StackActions.push('Kawaida')));
    await wait(100);
    expect(net.requests()).toHaveLength(1);
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.goBack());

    // Lets the interval run out, so that the next screen to open may ask again.
    await wait(CONTENT_REQUEST_INTERVAL_MS, 1000);
    await act(async () => navigationRef.dispatch(StackActions.push('Live')));
    await wait(100);
    // The live screen's announcements are one opening: one request, asking whether "v2" changed.
    expect(net.requests()).toHaveLength(2);
    expect(net.requests()[1]![1].headers).toEqual({ 'If-None-Match': '"v2"' });
    // Gone before its answer: the request is called off, its late answer neither shown nor saved.
    await act(async () => navigationRef.goBack());
    expect(net.requests()[1]![1].signal!.aborted).toBe(true);
    // The reply goes to the request just called off, the oldest still waiting. It also takes that
    // request off the queue, so the reply further down reaches the third one.
    await net.reply(ok(savedEarlier, '"v3"'));
    // Only the announcements are read, since `shown` would throw with the transfer details closed.
    expect(texts(Matangazo)).toEqual(published.announcements.map((a) => a.title));
    await wait(1100, 100);
    expect(await savedRecord()).toEqual(published);
    expect(contentLines()).toEqual([]);

    await wait(CONTENT_REQUEST_INTERVAL_MS, 1000);
    await act(async () => navigationRef.dispatch(StackActions.push('Kawaida')));
    await wait(100);
    expect(net.requests()).toHaveLength(3);
    await net.reply(ok(savedEarlier, '"v3"'));
    expect(shown()).toEqual(savedEarlier);
  });

  // The seeds are functions so that they run inside the test, on its fake clock, and not while the
  // table is built. The ages lie a minute past the limit and a minute ahead of now; the last text
  // is cut off and cannot be parsed.
  it.each([
    ['older than 90 days', () => save(savedEarlier, { ageMs: SAVED_CONTENT_MAX_AGE_MS + 60_000 })],
    ["another feed server's", () => save(savedEarlier, { origin: 'https://other.feed.test' })],
    ['saved in the future', () => save(savedEarlier, { ageMs: -60_000 })],
    [
      'breaking a rule',
      () => save({ ...savedEarlier, giving: { ...savedEarlier.giving, bankAccount: 'javascript:x' } }),
    ],
    ['unreadable', () => AsyncStorage.setItem(SAVED_CONTENT_KEY, '{"version":1,"content":')],
  ])('saved content %s is dropped, the saved feed kept', async (_what, seed) => {
    // Kept under a key of its own, so dropping the content must leave it as it was.
    const feed = {
      version: 1,
      promoted: {
        feedUrl: settings.promotedFeedUrl,
        savedAt: Date.now() - 1000,
        records: [{ urlAvatar: 'promo000001' }],
      },
    };
    await AsyncStorage.setItem(SAVED_FEED_KEY, JSON.stringify(feed));
    await seed();
    await openBoth();
    // The content request is never answered here, so the fixed texts can show only because the
    // saved content was turned down.
    expect(shown()).toEqual(DEFAULT_CONTENT);
    expect(JSON.parse((await AsyncStorage.getItem(SAVED_FEED_KEY))!)).toMatchObject({
      promoted: feed.promoted,
    });
  });
});
