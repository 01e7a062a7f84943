import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { type ReactTestInstance } from 'react-test-renderer';

import { flush, renderApp, stackNames, watchAnnouncements, watchFocus } from '#/test-utils';
import { contrast } from '#/theme/contrast';

describe('how-to-pay guide', () => {
  const width = Dimensions.get('window').width;
  let scrollTo: jest.SpyInstance;
  // The pager's settling is timed: the clock moves only when a test says so.
  beforeEach(() => {
    jest.useFakeTimers();
    scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  });
  afterEach(() => {
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  async function openGuide() {
    const { navigation } = renderApp();
    await flush();
    await act(async () => navigation.dispatch(StackActions.push('HowtoPay')));
  }

  /** The pager reports where it is, as it does while it scrolls. */
  async function scrolled(x: number) {
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('slider-pager'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: width * 3, height: 800 },
          layoutMeasurement: { width, height: 800 },
        },
      });
    });
  }

  function dotShift(): number {
    const transform = StyleSheet.flatten(
      screen.getByTestId('current-dot', { includeHiddenElements: true }).props.style,
    ).transform as {
      translateX: number;
    }[];
    return transform[0]!.translateX;
  }

  /** The animated moves the buttons asked of the pager. */
  const moves = () => scrollTo.mock.calls.map(([to]) => to).filter((to) => to.animated);

  const buttons = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => /^[A-Z]+$/.test(l));

  it('shows the three steps; NEXT, SKIP and DONE move as the bar says, one change at a time', async () => {
    await openGuide();

    expect(screen.getByRole('header', { name: 'About' })).toBeTruthy();
    for (const title of ['Step 1', 'Step 2', 'Step 3'])
      expect(screen.getByText(title, { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getAllByText('Maelekezo ya jinsi ya kulipa yatapatikana hapa', { includeHiddenElements: true }),
    ).toHaveLength(3);
    // Only the slide in view is within a screen reader's reach: its title, its picture's words; then
    // the dots, which say where the user is.
    const reachable = () => [
      screen.getByRole('header', { name: /^Step / }).props.children,
      ...screen.getAllByRole('image').map((image) => image.props.accessibilityLabel),
    ];
    expect(reachable()).toEqual(['Step 1', 'Airtel Money', 'Hatua 1 kati ya 3 · Step 1 of 3']);
    expect(buttons()).toEqual(['SKIP', 'NEXT']);
    const voice = watchAnnouncements();
    const rest = () => act(async () => void jest.advanceTimersByTime(300));

    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toEqual([{ offset: width, animated: true }]);
    // A second NEXT while the pager is still on its way is ignored, though slide 2 is nearer now.
    await scrolled(width * 0.6);
    expect(dotShift()).toBeCloseTo(16 * 0.6);
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toHaveLength(1);
    await scrolled(width);
    expect(dotShift()).toBe(16);
    expect(reachable()).toEqual(['Step 2', 'Tigo', 'Hatua 2 kati ya 3 · Step 2 of 3']);
    expect(buttons()).toEqual(['SKIP', 'NEXT']);
    // Come to rest, the new slide is said, once, though focus stayed on NEXT.
    await rest();
    expect(voice.said()).toEqual(['Hatua 2 kati ya 3 · Step 2 of 3']);

    // SKIP goes away with its press: the screen reader's focus moves on to the button beside it.
    const focus = watchFocus();
    const right = screen.getByRole('button', { name: 'NEXT' });
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    expect(focus.moves()).toEqual(['NEXT']);
    focus.restore();
    expect(moves().at(-1)).toEqual({ offset: width * 2, animated: true });
    await scrolled(width * 2);
    expect(buttons()).toEqual(['DONE']);
    expect(screen.getByRole('button', { name: 'DONE' }) === right).toBe(true);
    expect(reachable()).toEqual(['Step 3', 'Visa', 'Hatua 3 kati ya 3 · Step 3 of 3']);
    expect(dotShift()).toBe(32);
    await rest();
    expect(voice.said()).toEqual(['Hatua 2 kati ya 3 · Step 2 of 3', 'Hatua 3 kati ya 3 · Step 3 of 3']);
    voice.restore();

    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(moves()).toHaveLength(2);
    expect(stackNames()).toEqual(['ViewMain', 'HowtoPay']);
  });

  it('draws SKIP, NEXT and DONE in a colour that reads on the slides (contrast at least 4.5:1)', async () => {
    await openGuide();
    const colorOf = (element: ReactTestInstance, key: 'color' | 'backgroundColor') =>
      String(StyleSheet.flatten(element.props.style)?.[key]);
    // The slide's page: the nearest view around its title that paints a background.
    let page = screen.getByText('Step 1').parent;
    while (page && !(typeof page.type === 'string' && colorOf(page, 'backgroundColor') !== 'undefined'))
      page = page.parent;
    const background = colorOf(page!, 'backgroundColor');
    expect(contrast(background, '#FFFFFF')).toBe(1);

    const colors = ['SKIP', 'NEXT'].map((label) => colorOf(screen.getByText(label), 'color'));
    await scrolled(width * 2);
    colors.push(colorOf(screen.getByText('DONE'), 'color'));
    for (const color of colors) expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('takes a button again once a change that never arrived has settled, and goes back to the main view', async () => {
    await openGuide();
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await scrolled(width / 2 - 1);
    // The user's finger stopped the change half way: once the pager rests, NEXT works again.
    await act(async () => {
      jest.advanceTimersByTime(199);
    });
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(stackNames()).toEqual(['ViewMain']);
  });
});
