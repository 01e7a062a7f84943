import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { type ReactTestInstance } from 'react-test-renderer';

import { flush, renderApp, stackNames } from '#/test-utils';

/** The contrast ratio of two opaque colours (#RRGGBB or rgba(…)), as accessibility guidelines count it. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
    const channels = hex
      ? hex.slice(1).map((h) => parseInt(h, 16))
      : (/^rgba?\((\d+), (\d+), (\d+)(, 1)?\)$/.exec(color)?.slice(1, 4).map(Number) ?? []);
    if (channels.length !== 3) throw new Error(`not an opaque colour: ${color}`);
    const [r, g, b] = channels.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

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
