/*
 * Checks how a lazily loaded screen behaves while its code is pending, once it has arrived and
 * after it has failed, both alone and inside a real navigation stack. The code helper stands in
 * for the import: the test decides when each load settles. Every screen made here also joins the
 * module's list of loaders, which preloadLaterScreens runs in full, so a load left pending by one
 * test would stall a later test that awaits a preload.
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
  // Each call of load queues one entry and arrive or fail settles the oldest, so they need a load
  // already under way. Both flush afterwards, so the screen has redrawn when they return.
  const pending: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Page>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const next = () => pending.shift()!;
  return {
    load,
    arrive: async () => (next().resolve(Page), flush()),
    fail: async () => (next().reject(new Error('offline')), flush()),
  };
}

const loading = () => screen.queryAllByRole('progressbar', { name: laterScreenTexts.loading });

describe('a screen loaded when first opened', () => {
  it('shows the progress indicator until its code arrives, then itself; opened again it is there at once', async () => {
    const { load, arrive } = code();
    const Later = laterScreen(load);
    const first = render(<Later name="a" />);
    expect(loading()).toHaveLength(1);
    expect(screen.queryByText('page a')).toBeNull();
    await arrive();
    expect(screen.getByText('page a')).toBeTruthy();
    expect(loading()).toHaveLength(0);
    first.unmount();

    // The loaded component is kept by laterScreen, not by the mounted screen, so a fresh mount
    // starts with it and shows no indicator.
    render(<Later name="b" />);
    expect(screen.getByText('page b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code that fails to arrive shows what happened and a retry, which asks once more', async () => {
    const { load, arrive, fail } = code();
    const Later = laterScreen(load);
    render(<Later name="a" />);
    await fail();
    expect(screen.getByText(laterScreenTexts.failed)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // A failed load clears the stored promise, but the screen does not ask again by itself.
    // Pressing retry resets the failed state, which reruns the effect and calls load a second
    // time.
    fireEvent.press(screen.getByRole('button', { name: laterScreenTexts.retry }));
    await flush();
    expect(loading()).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('preloading fetches the code once; a failed preload is fetched again when the screen opens', async () => {
    const good = code();
    const bad = code();
    const Good = laterScreen(good.load);
    const Bad = laterScreen(bad.load);
    const preloaded = preloadLaterScreens();
    await good.arrive();
    await bad.fail();
    // The preload swallows each loader's failure, so this settles normally although Bad's code was
    // rejected. Screens from earlier tests are in the list too, but their code has arrived and is
    // not fetched again.
    await act(() => preloaded);
    render(<Good name="g" />);
    expect(screen.getByText('page g')).toBeTruthy();
    expect(good.load).toHaveBeenCalledTimes(1);

    render(<Bad name="b" />);
    expect(loading()).toHaveLength(1);
    expect(bad.load).toHaveBeenCalledTimes(2);
    await bad.arrive();
    expect(screen.getByText('page b')).toBeTruthy();
  });
});

describe('a screen that holds back its users', () => {
  type Screens = { Home: undefined; Later: undefined };
  const Stack = createNativeStackNavigator<Screens>();
  const nav = createNavigationContainerRef<Screens>();
  const Home = () => <Text>home</Text>;

  function openLater(Later: FunctionComponent<{ name: string }>) {
    // The stack passes its own props to a screen, so this wrapper supplies the name that Later
    // needs.
    function LaterPage() {
      return <Later name="later" />;
    }
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Later" component={LaterPage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    act(() => nav.navigate('Later'));
  }
  const onTop = () => nav.getCurrentRoute()?.name;

  it.each([
    ['holds back while its code is on its way', { holdsBack: true }, 'Later'],
    ['without it, back leaves at once', {}, 'Home'],
  ])('%s', async (_name, options, after) => {
    const { load, arrive } = code();
    openLater(laterScreen(load, options));
    await flush();
    expect(loading()).toHaveLength(1);
    act(() => nav.goBack());
    await flush();
    expect(onTop()).toBe(after);
    // Held back, the screen is still mounted and draws its page. Without the hold it has been
    // removed, so the late code is kept but nothing is drawn.
    await arrive();
    expect(screen.queryAllByText('page later')).toHaveLength(after === 'Later' ? 1 : 0);
  });

  it('lets its users leave a screen whose code failed to arrive', async () => {
    const { load, fail, arrive } = code();
    openLater(laterScreen(load, { holdsBack: true }));
    await fail();
    expect(screen.getByText(laterScreenTexts.failed)).toBeTruthy();
    // The hold is drawn only beside the progress indicator. The failure view replaces both, so
    // back works again despite holdsBack.
    act(() => nav.goBack());
    await flush();
    expect(onTop()).toBe('Home');
    // Its code is fetched again by the next preload: let that arrive, so no later test waits on it.
    const preloaded = preloadLaterScreens();
    // The preload calls load before it returns its promise, so there is already a new entry to
    // resolve here.
    await arrive();
    await act(() => preloaded);
  });
});
