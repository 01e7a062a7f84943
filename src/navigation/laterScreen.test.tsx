/*
 * Opens screens made by laterScreen in a real navigation stack, while the test decides when their
 * code arrives or fails. Each laterScreen call adds its loader to a list that lives as long as the
 * module, and preloading runs that whole list. A case therefore ends with its code loaded;
 * otherwise a later preload would fetch it again and wait for a promise nobody settles.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type FunctionComponent } from 'react';
import { Text } from 'react-native';

import { flush } from '#/test-utils';
import { laterScreen, laterScreenTexts, preloadLaterScreens } from './laterScreen';

function Page({ name }: { name: string }) {
  return <Text>page {name}</Text>;
}

/** A screen's code that arrives when the test says, or fails to. */
function code() {
  // One entry for each load still open, settled oldest first. Settling when none is open throws,
  // which shows that the expected fetch never happened.
  const pending: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Page>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const next = () => pending.shift()!;
  return {
    load,
    // Settles the load first, then returns the flush, so awaiting this also waits for the screen
    // to react.
    arrive: async () => (next().resolve(Page), flush()),
    fail: async () => (next().reject(new Error('offline')), flush()),
  };
}

/**
 * Uses queryAll so that absence is an empty list rather than an error, and both 0 and 1 can be
 * checked.
 */
const loading = () => screen.queryAllByRole('progressbar', { name: laterScreenTexts.loading });

type Screens = { Home: undefined; Later: undefined };
const Stack = createNativeStackNavigator<Screens>();
const nav = createNavigationContainerRef<Screens>();
const Home = () => <Text>home</Text>;

/** The later screen pushed over a first one, as the app's stack does. */
function openLater(Later: FunctionComponent<{ name: string }>) {
  function LaterPage() {
    return <Later name="later" />;
  }
  const view = render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Later" component={LaterPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Pushed only after Home is mounted, so going back has a screen to return to.
  act(() => nav.navigate('Later'));
  return view;
}
const onTop = () => nav.getCurrentRoute()?.name;

describe('a screen loaded when first opened', () => {
  it('shows the progress indicator until its code arrives, then itself; opened again it is there at once', async () => {
    const { load, arrive } = code();
    const Later = laterScreen(load);
    openLater(Later);
    expect(loading()).toHaveLength(1);
    expect(screen.queryByText('page later')).toBeNull();
    await arrive();
    expect(screen.getByText('page later')).toBeTruthy();
    expect(loading()).toHaveLength(0);

    act(() => nav.goBack());
    await flush();
    act(() => nav.navigate('Later'));
    // There is no flush after navigating: the screen must be drawn in its first render from the
    // code already kept, not after another promise.
    expect(screen.getByText('page later')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code that fails to arrive shows what happened and a retry, which asks once more', async () => {
    const { load, arrive, fail } = code();
    openLater(laterScreen(load));
    await fail();
    expect(screen.getByText(laterScreenTexts.failed)).toBeTruthy();
    // A failure does not fetch again by itself; the second load comes only from pressing retry.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: laterScreenTexts.retry }));
    await flush();
    expect(loading()).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(screen.getByText('page later')).toBeTruthy();
  });

  it('preloading fetches the code once; a failed preload is fetched again when the screen opens', async () => {
    const good = code();
    const bad = code();
    const Good = laterScreen(good.load);
    const Bad = laterScreen(bad.load);
    // Not awaited yet, because it settles only once both loads below have. The failed one must not
    // reject it.
    const preloaded = preloadLaterScreens();
    await good.arrive();
    await bad.fail();
    await act(() => preloaded);
    openLater(Good).unmount();
    expect(good.load).toHaveBeenCalledTimes(1);

    openLater(Bad);
    expect(loading()).toHaveLength(1);
    // One fetch from the preload and one from opening: the failure cleared the kept promise, so
    // opening starts afresh.
    expect(bad.load).toHaveBeenCalledTimes(2);
    await bad.arrive();
    expect(screen.getByText('page later')).toBeTruthy();
  });
});

describe('a screen whose code has not come', () => {
  it.each([
    ['the stack’s back (a phone’s back button, the browser’s)', () => act(() => nav.goBack())],
    ['its back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
  ])('can always be left, by %s, while its code is on its way', async (_way, back) => {
    const { load, arrive } = code();
    const Later = laterScreen(load);
    openLater(Later);
    await flush();
    expect(loading()).toHaveLength(1);
    // Leaves while the load is still open, so its result later comes to a screen that is no longer
    // mounted.
    back();
    await flush();
    expect(onTop()).toBe('Home');
    // The code that comes after is kept: the screen opens at once the next time.
    await arrive();
    act(() => nav.navigate('Later'));
    expect(screen.getByText('page later')).toBeTruthy();
  });

  it('lets its users leave a screen whose code failed to arrive', async () => {
    const { load, fail, arrive } = code();
    openLater(laterScreen(load));
    await fail();
    expect(screen.getByText(laterScreenTexts.failed)).toBeTruthy();
    act(() => nav.goBack());
    await flush();
    expect(onTop()).toBe('Home');
    // Its code is fetched again by the next preload: let that arrive, so no later test waits on it.
    const preloaded = preloadLaterScreens();
    await arrive();
    await act(() => preloaded);
  });

  it('says it could not open the page once the feed’s 20 s have passed; a retry shows code that came later', async () => {
    // Set before the screen opens, so that its deadline runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { load, arrive } = code();
      openLater(laterScreen(load));
      // One millisecond short of 20,000 the indicator must still be there; the single millisecond
      // advanced next reaches the deadline.
      await act(async () => void jest.advanceTimersByTime(19_999));
      expect(loading()).toHaveLength(1);
      await act(async () => void jest.advanceTimersByTime(1));
      expect(screen.getByText(laterScreenTexts.failed)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

      await arrive();
      // The wait has already ended in failure, so late code is kept but does not replace the
      // message under the user's finger.
      expect(screen.queryByText('page later')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: laterScreenTexts.retry }));
      await flush();
      expect(screen.getByText('page later')).toBeTruthy();
      // The deadline ends the waiting, not the load. Only a rejected load is forgotten, so the
      // retry reuses the first one.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the fake clock cannot stall other cases.
      jest.useRealTimers();
    }
  });
});
