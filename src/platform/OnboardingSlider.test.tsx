import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { flush, renderApp, stackNames } from '../test-utils';
import { bottomBar, pressTarget } from './OnboardingSlider';

describe("the slider's bottom bar", () => {
  // From each of three slides: what shows, and where each button leads (null: nowhere).
  it.each([
    [0, true, 'NEXT', { SKIP: 2, NEXT: 1, DONE: null }],
    [1, true, 'NEXT', { SKIP: 2, NEXT: 2, DONE: null }],
    [2, false, 'DONE', { SKIP: null, NEXT: null, DONE: null }],
  ] as const)('on slide %p shows SKIP=%p and %p; the buttons lead to %p', (index, skip, right, targets) => {
    expect(bottomBar(index, 3)).toEqual({ skip, right });
    // SKIP and NEXT are only pressed where they show.
    if (skip) expect(pressTarget('SKIP', index, 3, false)).toBe(targets.SKIP);
    if (right === 'NEXT') expect(pressTarget('NEXT', index, 3, false)).toBe(targets.NEXT);
    expect(pressTarget('DONE', index, 3, false)).toBe(targets.DONE);
  });

  it.each(['SKIP', 'NEXT'] as const)('ignores %s while a change of slide animates', (button) => {
    expect(pressTarget(button, 0, 3, true)).toBeNull();
  });
});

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
    const transform = StyleSheet.flatten(screen.getByTestId('current-dot').props.style).transform as {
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

    expect(screen.getByText('About')).toBeTruthy();
    for (const title of ['Step 1', 'Step 2', 'Step 3']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByText('Maelekezo ya jinsi ya kulipa yatapatikana hapa')).toHaveLength(3);
    expect(buttons()).toEqual(['SKIP', 'NEXT']);

    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toEqual([{ offset: width, animated: true }]);
    // A second NEXT while the pager is still on its way is ignored, though slide 2 is nearer now.
    await scrolled(width * 0.6);
    expect(dotShift()).toBeCloseTo(16 * 0.6);
    fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    expect(moves()).toHaveLength(1);
    await scrolled(width);
    expect(dotShift()).toBe(16);
    expect(buttons()).toEqual(['SKIP', 'NEXT']);

    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    expect(moves().at(-1)).toEqual({ offset: width * 2, animated: true });
    await scrolled(width * 2);
    expect(buttons()).toEqual(['DONE']);
    expect(dotShift()).toBe(32);

    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(moves()).toHaveLength(2);
    expect(stackNames()).toEqual(['ViewMain', 'HowtoPay']);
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
