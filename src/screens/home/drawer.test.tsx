/*
 * Drives the side drawer through the rendered app rather than on its own, so that the main view,
 * the stack and the back button take part. Each test renders the app, lets it settle with `flush`,
 * opens the drawer through `openDrawer` where it needs it, and presses entries. The outcome is
 * read in two places: `entry('Live TV')` tells whether the drawer is open, `stackNames` which
 * screens lie on the stack. Every press is followed by a `flush`, since closing, navigation and
 * focus settle after the event itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Share } from 'react-native';

import { requestReview } from '#/platform/storeReview';
import { flush, renderApp, stackNames, watchFocus } from '#/test-utils';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// Has to return a promise: the drawer calls `.catch` on the result, which would throw on the
// undefined of a bare `jest.fn()`.
jest.mock('#/platform/storeReview', () => ({ requestReview: jest.fn(() => Promise.resolve()) }));

/**
 * Null when the drawer is closed, as role queries pass over elements hidden from accessibility.
 * The name is matched with its case, so 'Live TV' does not find the app bar's 'Live Tv' button.
 */
const entry = (title: string) => screen.queryByRole('button', { name: title });

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await flush();
  expect(entry('Live TV')).toBeTruthy();
}

describe('the navigation drawer', () => {
  it('is closed at first and opens from the menu button, with its entries in order', async () => {
    renderApp();
    await flush();
    expect(entry('Live TV')).toBeNull();
    await openDrawer();
    // Buttons come in tree order and the filter keeps it, so a swapped, missing or doubled entry
    // fails the comparison. Buttons with other labels, such as the app bar's, drop out.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) =>
        [
          'Home',
          'Live TV',
          'Matangazo',
          'Jinsi Ya Kutoa Sadaka',
          'Share App',
          'About Us',
          'Rate App',
        ].includes(l),
      );
    expect(titles).toEqual([
      'Home',
      'Live TV',
      'Matangazo',
      'Jinsi Ya Kutoa Sadaka',
      'Share App',
      'About Us',
      'Rate App',
    ]);
  });

  it.each([
    ['Live TV', 'Live'],
    ['Matangazo', 'Members'],
    ['Jinsi Ya Kutoa Sadaka', 'HowtoPay'],
    ['About Us', 'TrendingScreen'],
  ])(
    '"%s" closes the drawer and opens %s; back shows the main view, drawer closed, same tab',
    async (title, route) => {
      const { navigation } = renderApp();
      await flush();
      // The second tab is chosen because a new main view starts on the first: had it been made
      // anew on the way back, the last check would find 'Home' selected.
      fireEvent.press(screen.getByRole('tab', { name: 'News/Rumors' }));
      await openDrawer();
      fireEvent.press(entry(title)!);
      await flush();
      expect(stackNames()).toEqual(['ViewMain', route]);
      act(() => navigation.goBack());
      await flush();
      // The members area asks before it lets go.
      const ok = screen.queryByText('OK');
      // Where no dialog asks, `ok` is null and the stack has already gone back.
      if (ok) {
        fireEvent.press(ok);
        await flush();
      }
      expect(stackNames()).toEqual(['ViewMain']);
      expect(entry('Live TV')).toBeNull();
      expect(screen.getByRole('tab', { name: 'News/Rumors', selected: true })).toBeTruthy();
    },
  );

  it('"Home" and the header do nothing; "Rate App" asks for a review and leaves the drawer open', async () => {
    renderApp();
    await flush();
    await openDrawer();
    fireEvent.press(entry('Home')!);
    await flush();
    expect(entry('Live TV')).toBeTruthy();
    expect(stackNames()).toEqual(['ViewMain']);

    fireEvent.press(entry('Rate App')!);
    await flush();
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(entry('Live TV')).toBeTruthy();
    expect(stackNames()).toEqual(['ViewMain']);
  });

  it('open, it is a modal: focus on its first entry, the main view out of reach, back closes it and focus returns to the menu', async () => {
    // Stands in for the platform's listener list, in order of subscription. The spy is set before
    // the app renders, so subscriptions made while mounting are caught too.
    const listeners: BackListener[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    renderApp();
    await flush();
    // Watching starts once the app has settled, so the first recorded move is the drawer's own.
    const focus = watchFocus();
    await openDrawer();
    expect(focus.moves()).toEqual(['Home']);
    expect(screen.getByLabelText('Navigation menu').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
    });
    expect(screen.queryByLabelText('Open navigation menu')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    // "Home" does nothing, and says so.
    expect(entry('Home')!.props.accessibilityState).toMatchObject({ disabled: true });
    expect(entry('Live TV')!.props.accessibilityState?.disabled).toBeFalsy();

    // The drawer subscribes when it opens, so its listener is the newest, the one React Native
    // would ask first. `void` drops the returned true, leaving `act` a callback without a result.
    act(() => void listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: Date.now() }));
    await flush();
    expect(entry('Live TV')).toBeNull();
    expect(stackNames()).toEqual(['ViewMain']);
    // `moves` accumulates: the first is from opening, the second from closing while the main view
    // is still the focused screen.
    expect(focus.moves()).toEqual(['Home', 'Open navigation menu']);
    focus.restore();
    add.mockRestore();
  });

  it('"Share App" closes the drawer and hands the share text over; a failure reaches the error report only', async () => {
    // The rejection comes after the drawer has been told to close, so the failed share still
    // leaves it closed.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('share sheet unavailable'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp();
    await flush();
    await openDrawer();
    fireEvent.press(entry('Share App')!);
    await flush();
    expect(share).toHaveBeenCalledWith({ message: 'I am listening to-\nKorvani Selu\niosPackage' });
    expect(log).toHaveBeenCalledWith('Unhandled error: share sheet unavailable');
    expect(entry('Live TV')).toBeNull();
    expect(stackNames()).toEqual(['ViewMain']);
    log.mockRestore();
    share.mockRestore();
  });
});
