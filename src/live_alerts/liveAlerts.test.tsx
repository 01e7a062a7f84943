/*
 * Drives the bell on the live screen, the registration refresh at start and the opening of a
 * tapped alert through the whole rendered app. The phone's side is a fake whose fields a test sets
 * and whose log it reads back; the feed server is a function answering the fetch mock. The saved
 * bell entry in AsyncStorage links one app start to the next. What the start reads, such as that
 * entry or a launch alert, has to be in place before the app is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as notifications from '#/platform/notifications';
import { settings } from '#/settings';
import { answer, flush, renderApp, stackNames, watchAnnouncements } from '#/test-utils';
import { bellMessages } from './messages';

type Fake = {
  permission: 'granted' | 'refused';
  token: string;
  tokenError: Error | null;
  launchAlert: unknown;
  calls: string[];
  tap(data: unknown): void;
};
const fake = (notifications as unknown as { fakeNotifications: Fake }).fakeNotifications;

const TOKEN = 'ExponentPushToken[fakePhoneToken0001]';
const TOKENS_URL = 'https://push.feed.test/push/tokens';
/**
 * The token's square brackets appear percent-encoded, as %5B and %5D. The address is spelled out
 * here instead of being built with pushTokenPath, so a change in that encoding makes the removal
 * tests fail.
 */
const TOKEN_URL = `${TOKENS_URL}/ExponentPushToken%5BfakePhoneToken0001%5D`;

type Server = (url: string, init?: RequestInit) => Promise<Response>;
const accepts: Server = async (url, init) => answer(init?.method === 'POST' ? 201 : 204, '');

/** The app on its live screen, with the feed server answering the registration calls as `server` does. */
async function openLive(server: Server = accepts) {
  // Only push addresses reach `server`. Any other request gets a promise that never settles, so no
  // other answer can redraw a screen during a test.
  const app = renderApp(((url: string, init?: RequestInit) =>
    url.startsWith('https://push.feed.test/') ? server(url, init) : new Promise(() => {})) as never);
  await flush();
  await act(async () => {
    app.navigation.dispatch(StackActions.push('Live'));
  });
  // The bell is busy until its saved state has been read, and a press before that would do
  // nothing.
  await flush();
  // What the app did at start (the channel made) is not the bell's.
  fake.calls = [];
  // The fetch mock is not emptied as the fake's log is: a registration sent at start still counts
  // in pushCalls.
  return app;
}

const bell = () => screen.getByLabelText(bellMessages.label);
const isOn = () => bell().props.accessibilityState?.checked;
/**
 * Gives each push request as "METHOD address body", in the order sent. A removal has no body, and
 * the trim takes off the space left after its address.
 */
const pushCalls = (fetchMock: jest.Mock) =>
  fetchMock.mock.calls
    .filter(([url]) => String(url).startsWith('https://push.feed.test/push/'))
    .map(([url, init]) =>
      `${(init as RequestInit).method} ${url} ${(init as RequestInit).body ?? ''}`.trim(),
    );

async function pressBell() {
  fireEvent.press(bell());
  await flush();
}

describe('the live screen bell', () => {
  // A switch that fails writes one line to the debug log.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  // This also puts back the values swapped with jest.replaceProperty, such as the project id and
  // pushSupported.
  afterEach(() => jest.restoreAllMocks());

  it('turns alerts on: permission, the token for the project, registration; kept on the device', async () => {
    const { fetchMock, screen: first } = await openLive();
    expect(isOn()).toBe(false);
    await pressBell();
    expect(fake.calls).toEqual(['permission', `token ${settings.easProjectId}`]);
    expect(pushCalls(fetchMock)).toEqual([
      `POST ${TOKENS_URL} ${JSON.stringify({ token: TOKEN, platform: 'android' })}`,
    ]);
    expect(isOn()).toBe(true);
    expect(screen.getByText(bellMessages.on)).toBeTruthy();

    // A new start of the app finds the bell as it was left.
    first.unmount();
    await openLive();
    expect(isOn()).toBe(true);
  });

  it('turns alerts off: the feed server forgets the token; if it cannot be told the bell stays on', async () => {
    await AsyncStorage.setItem('live-alerts.bell.v1', JSON.stringify({ on: true, token: TOKEN }));
    // Read anew at each DELETE, so assigning it later changes the next answer without rendering
    // the app again.
    let removal = 503;
    const { fetchMock } = await openLive(async (url, init) =>
      answer(init?.method === 'DELETE' ? removal : 201, ''),
    );
    expect(isOn()).toBe(true);

    // The 503 makes unregisterToken throw, and turnOff hands back the state it was given. As on or
    // off has not changed, switchBell saves nothing.
    await pressBell();
    expect(isOn()).toBe(true);
    expect(screen.getByText(bellMessages.failed)).toBeTruthy();

    removal = 204;
    await pressBell();
    expect(isOn()).toBe(false);
    expect(screen.getByText(bellMessages.off)).toBeTruthy();
    // The registration refreshed at start, then the two removals.
    expect(pushCalls(fetchMock)).toEqual([
      `POST ${TOKENS_URL} ${JSON.stringify({ token: TOKEN, platform: 'android' })}`,
      `DELETE ${TOKEN_URL}`,
      `DELETE ${TOKEN_URL}`,
    ]);
    expect(fake.calls).toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem('live-alerts.bell.v1')) ?? '')).toEqual({ on: false });
  });

  // Each row holds the case, its preparation, the server, the message expected and the number of
  // push requests. That number is 0 when turning on stops before registerToken, and 1 when the
  // POST went out but failed.
  it.each([
    [
      'permission is refused',
      () => {
        fake.permission = 'refused';
      },
      accepts,
      bellMessages.refused,
      0,
    ],
    [
      'there is no EAS project id',
      () => {
        jest.replaceProperty(settings, 'easProjectId', '');
      },
      accepts,
      bellMessages.notConfigured,
      0,
    ],
    [
      'the phone gives no token',
      () => (fake.tokenError = new Error('no network')),
      accepts,
      bellMessages.failed,
      0,
    ],
    ['the feed server refuses the token', () => {}, async () => answer(429, '{}'), bellMessages.failed, 1],
    [
      'the feed server cannot be reached',
      () => {},
      () => Promise.reject(new TypeError('Network request failed')),
      bellMessages.failed,
      1,
    ],
  ] as const)('stays off with a short message when %s', async (_case, arrange, server, message, calls) => {
    arrange();
    const { fetchMock } = await openLive(server);
    const voice = watchAnnouncements();
    await pressBell();
    expect(isOn()).toBe(false);
    expect(screen.getByText(message)).toBeTruthy();
    // A snackbar is no live region on iOS: the message is said through the screen reader itself.
    expect(voice.said()).toEqual([message]);
    voice.restore();
    expect(pushCalls(fetchMock)).toHaveLength(calls);
    // Going from off to off writes nothing, so there is no entry at all, not even one saying off.
    expect(await AsyncStorage.getItem('live-alerts.bell.v1')).toBeNull();
  });

  it('ignores a second tap while a switch is on its way; one that ends after the screen has closed is kept', async () => {
    // Holds the POST open: once the request is made, calling `taken` answers it with 201.
    let taken: () => void = () => {};
    const { fetchMock, navigation } = await openLive(
      () => new Promise<Response>((resolve) => (taken = () => resolve(answer(201, '')))),
    );
    // No flush separates these two presses, so the second may come before the button is drawn
    // disabled; toggle's isMutating check covers that gap. The third press, after the flush, meets
    // a disabled button.
    fireEvent.press(bell());
    fireEvent.press(bell());
    await flush();
    expect(bell().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(bell());
    await flush();
    expect(pushCalls(fetchMock)).toHaveLength(1);

    // Closes the live screen with the POST still open. Saving is part of the mutation function, so
    // it does not depend on the screen being there.
    act(() => navigation.goBack());
    await flush();
    taken();
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem('live-alerts.bell.v1')) ?? '')).toEqual({
      on: true,
      token: TOKEN,
    });
    await act(async () => navigation.dispatch(StackActions.push('Live')));
    await flush();
    expect(isOn()).toBe(true);
    expect(pushCalls(fetchMock)).toHaveLength(1);
  });

  it('is not shown where there is no push (the browser build)', async () => {
    jest.replaceProperty(notifications as { pushSupported: boolean }, 'pushSupported', false);
    await openLive();
    expect(screen.getByText('Live Tv')).toBeTruthy();
    expect(screen.queryByLabelText(bellMessages.label)).toBeNull();
  });
});

describe('the registration at start, while alerts are on', () => {
  const NEW_TOKEN = 'ExponentPushToken[fakePhoneToken0002]';
  const saved = async () => JSON.parse((await AsyncStorage.getItem('live-alerts.bell.v1')) ?? 'null');
  const register = (token: string) => `POST ${TOKENS_URL} ${JSON.stringify({ token, platform: 'android' })}`;

  // Stays on the main view and leaves the fake's log as the start filled it, so the tests below
  // look for single entries instead of comparing the whole log.
  async function start(server: Server = accepts) {
    const { fetchMock } = renderApp(((url: string, init?: RequestInit) =>
      url.startsWith('https://push.feed.test/') ? server(url, init) : new Promise(() => {})) as never);
    await flush();
    return fetchMock;
  }

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await AsyncStorage.setItem('live-alerts.bell.v1', JSON.stringify({ on: true, token: TOKEN }));
  });
  afterEach(() => jest.restoreAllMocks());

  it('registers a kept token again, and nothing else', async () => {
    expect(pushCalls(await start())).toEqual([register(TOKEN)]);
    // The refresh only checks whether permission was granted; asking, which the fake logs as
    // "permission", would bring up a prompt at start.
    expect(fake.calls).not.toContain('permission');
    expect(await saved()).toEqual({ on: true, token: TOKEN });
  });

  it('replaces a token the phone has changed: the new one registered and kept, the old one removed', async () => {
    fake.token = NEW_TOKEN;
    // The order matters: the old token is removed only after the new one is registered and saved,
    // so a failure on the way leaves the old registration in place.
    expect(pushCalls(await start())).toEqual([register(NEW_TOKEN), `DELETE ${TOKEN_URL}`]);
    expect(await saved()).toEqual({ on: true, token: NEW_TOKEN });
  });

  const arrangements: [string, () => Promise<void>, number][] = [
    ['the bell is off', () => AsyncStorage.setItem('live-alerts.bell.v1', JSON.stringify({ on: false })), 0],
    [
      'notifications are no longer allowed',
      async () => {
        fake.permission = 'refused';
      },
      0,
    ],
    [
      'the feed server refuses the new token',
      async () => {
        fake.token = NEW_TOKEN;
      },
      1,
    ],
  ];
  it.each(arrangements)('changes nothing when %s', async (_case, arrange, calls) => {
    await arrange();
    const before = await saved();
    // POST is refused in all three cases, but only the last gets that far. registerToken then
    // throws before the save and the removal, which leaves one request and the old entry.
    const fetchMock = await start(async (_url, init) => answer(init?.method === 'POST' ? 503 : 204, ''));
    expect(pushCalls(fetchMock)).toHaveLength(calls);
    expect(fake.calls).not.toContain('permission');
    expect(await saved()).toEqual(before);
  });
});

describe('a tapped alert', () => {
  it('opens the live screen when the app was not running', async () => {
    // Set before rendering, because the launch alert is taken once, in an effect that runs at
    // start.
    fake.launchAlert = { screen: 'live' };
    renderApp();
    await flush();
    expect(stackNames()).toEqual(['ViewMain', 'Live']);
    // The live alerts channel is made at start, before any alert is shown in it.
    expect(fake.calls).toContain('prepare');
  });

  it('opens the live screen while the app runs, once, and nothing else opens anything', async () => {
    renderApp();
    await flush();
    // Each value fails a different part of isLiveAlert: another screen, no screen, a bare string,
    // null (whose typeof is also "object"), and an array around a valid alert.
    for (const data of [
      { screen: 'members' },
      { url: 'https://evil.example/' },
      'live',
      null,
      [{ screen: 'live' }],
    ]) {
      await act(async () => fake.tap(data));
    }
    await flush();
    expect(stackNames()).toEqual(['ViewMain']);

    await act(async () => fake.tap({ screen: 'live' }));
    await flush();
    expect(stackNames()).toEqual(['ViewMain', 'Live']);
    // Live is already the current route, so openLive does not navigate and the stack keeps a
    // single live screen.
    await act(async () => fake.tap({ screen: 'live' }));
    await flush();
    expect(stackNames()).toEqual(['ViewMain', 'Live']);
  });
});
