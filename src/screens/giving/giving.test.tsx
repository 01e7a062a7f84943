import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '#/navigation';
import { renderApp, stackNames, watchFocus } from '#/test-utils';
import { thankYouWords } from './thankyou';
import { digitsOnly, fastOutSlowIn, panelBoxHeight } from './sadaka';

// The tests have no native animation module: animations run in JavaScript, as in the browser.
jest.mock('#/platform/nativeDriver', () => ({ nativeDriver: false }));

// Every timer of the flow is a fake one; time moves only when a test says so, a frame at a time so
// that the screens render between frames as they do on a phone.
async function advance(ms: number) {
  // The body runs before the test of `ms`, so `advance(0)` still makes one pass through `act` and
  // lets pending renders finish. 100 ms become six steps of 16 and a last one of 4.
  do {
    const step = Math.min(ms, 16);
    await act(async () => {
      jest.advanceTimersByTime(step);
    });
    ms -= step;
  } while (ms > 0);
}

/**
 * Waits for the effects of the press without moving the clock, so a wait that the press starts
 * still has its full length ahead.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await advance(0);
}

function opacityOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;
}

function scaleOf(testID: string): number {
  const transform = StyleSheet.flatten(screen.getByTestId(testID).props.style).transform as {
    scale: number;
  }[];
  // Reads the first transform only: the badge's scale has to stay at the head of its list.
  return transform[0]!.scale;
}

/**
 * Pushes the route past the live and choice screens, so the stack is just ViewMain and Sadaka.
 */
async function openSadaka() {
  renderApp();
  await advance(0);
  await act(async () => {
    navigationRef.dispatch(StackActions.push('Sadaka'));
  });
}

// The fake clock has to be in place before anything renders, or timers set on mounting would run
// in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the giving flow', () => {
  it('walks from the live screen through both ways to the thank-you screen and a new main view', async () => {
    renderApp();
    await advance(0);
    await press(screen.getByRole('button', { name: 'Live Tv' }));
    await press(screen.getByText('TOA SADAKA'));
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose']);
    expect(screen.getByText('Chagua njia ya malipo')).toBeTruthy();

    // The ordinary way: the details, where nothing reacts, then back.
    await press(screen.getByRole('button', { name: 'Njia ya Kawaida' }));
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Kawaida']);
    const details = [
      'Lipa kawaida kwa kutuma pesa kwenye hizi account',
      'Tigo Pesa ,MPesa , Airtel Money',
      '0712-000000 marevo Media',
      '0742-000000 marevo Media',
      '0612-000000 marevo Media',
      'Benki',
      'CRDB 0J99300000000',
    ];
    for (const text of details) await press(screen.getByText(text));
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Kawaida']);
    // The numbers and the account can be selected and copied, to be pasted where money is sent from.
    const selectable = details.filter((text) => screen.getByText(text).props.selectable);
    expect(selectable).toEqual(details.filter((text) => /\d{4}/.test(text)));
    expect(selectable).toHaveLength(4);
    await press(screen.getAllByLabelText('Back').at(-1)!);
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose']);

    // The direct way: only digits reach the field.
    await press(screen.getByRole('button', { name: 'Moja kwa Moja' }));
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Sadaka']);
    expect(screen.getByLabelText('Kiasi (Tsh)').props).toMatchObject({
      keyboardType: 'number-pad',
      multiline: false,
    });
    fireEvent.changeText(screen.getByLabelText('Kiasi (Tsh)'), '12a3');
    expect(screen.getByLabelText('Kiasi (Tsh)').props.value).toBe('123');

    const focus = watchFocus();
    await press(screen.getByRole('button', { name: 'Toa Sadaka' }));
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Sadaka', 'ThankYou']);
    // The picture's words are the screen's title, and focus goes to them: they are read out.
    expect(screen.getByRole('header', { name: thankYouWords })).toBeTruthy();
    expect(focus.moves()).toEqual([thankYouWords]);
    focus.restore();
    await advance(2999);
    expect(stackNames().at(-1)).toBe('ThankYou');
    await advance(1);
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Sadaka', 'ViewMain']);

    // Back from the new main view finds the offering screen as it was left.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose', 'Sadaka']);
    expect(screen.getByLabelText('Kiasi (Tsh)').props.value).toBe('123');
    expect(opacityOf('give-button')).toBe(1);
  });

  it("drops the thank-you screen's wait when back is pressed during it", async () => {
    await openSadaka();
    fireEvent.changeText(screen.getByLabelText('Kiasi (Tsh)'), '500');
    await press(screen.getByRole('button', { name: 'Toa Sadaka' }));
    await advance(1500);
    await act(async () => navigationRef.goBack());
    await advance(5000);
    expect(stackNames()).toEqual(['ViewMain', 'Sadaka']);
    expect(screen.getByLabelText('Kiasi (Tsh)').props.value).toBe('500');
  });
});

describe('the offering screen', () => {
  it('takes a tap on the still invisible give button', async () => {
    await openSadaka();
    await advance(100);
    expect(opacityOf('give-button')).toBe(0);
    await press(screen.getByRole('button', { name: 'Toa Sadaka' }));
    expect(stackNames()).toEqual(['ViewMain', 'Sadaka', 'ThankYou']);
  });

  it('grows the badge over a second and fades the button in from 600 ms to 1.1 s', async () => {
    await openSadaka();
    expect(scaleOf('heart-badge')).toBe(0);
    await advance(500);
    // A precision of 1 accepts a difference below 0.05, since the animation moves in frames and
    // need not land exactly on the half second.
    expect(scaleOf('heart-badge')).toBeCloseTo(fastOutSlowIn(0.5), 1);
    // 500 + 99 = 599 ms, the last moment before the fade begins.
    await advance(99);
    expect(opacityOf('give-button')).toBe(0);
    // Now at 850 ms, the middle of the fade; the wide bounds leave room for easing and frame
    // steps.
    await advance(251);
    expect(opacityOf('give-button')).toBeGreaterThan(0.2);
    expect(opacityOf('give-button')).toBeLessThan(0.8);
    // 1150 ms is past the end of both animations, so the values must be exactly 1.
    await advance(300);
    expect(scaleOf('heart-badge')).toBe(1);
    expect(opacityOf('give-button')).toBe(1);
  });

  it('leaves nothing running when closed during the entrance', async () => {
    renderApp();
    // A second for the app's start to settle: the saved data read, the requests sent, what they
    // changed written back to the device.
    await advance(1000);
    const before = jest.getTimerCount();
    await act(async () => {
      navigationRef.dispatch(StackActions.push('Sadaka'));
    });
    await advance(300);
    expect(jest.getTimerCount()).toBeGreaterThan(before);
    await press(screen.getByLabelText('Back'));
    expect(stackNames()).toEqual(['ViewMain']);
    expect(jest.getTimerCount()).toBe(before);
    await advance(2000);
    expect(stackNames()).toEqual(['ViewMain']);
  });

  it('shows the four logos in order, and does nothing when one is tapped', async () => {
    await openSadaka();
    // Matches come in the order of the tree, so comparing the arrays checks the order of the logos
    // as well.
    const logos = screen
      .getAllByLabelText(/^(M-Pesa|Tigo|Airtel Money|Visa)$/)
      .map((image) => image.props.accessibilityLabel);
    expect(logos).toEqual(['M-Pesa', 'Tigo', 'Airtel Money', 'Visa']);
    for (const name of logos) await press(screen.getByLabelText(name));
    expect(stackNames()).toEqual(['ViewMain', 'Sadaka']);
  });

  // Characters are dropped, not interpreted: '-7.5e3' gives 753, not a negative or scaled number.
  // Digits of other scripts go too, and leading zeros stay because the result is text.
  it.each([
    ['12a3', '123'],
    ['1 000,50', '100050'],
    ['-7.5e3', '753'],
    ['Tsh ٣٤', ''],
    ['0042', '0042'],
    ['', ''],
  ])('keeps only the digits 0-9 of %p', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  // The last row shows that width counts by itself: 800 - 325 + 24 = 499 would fit, yet a screen
  // 600 wide gets 364. In the second row the height alone would leave only 89.
  it.each([
    // A tall phone: the panel's own height.
    [390, 844, 844 - 325 + 24],
    // Wide or short: never less than 364, so the content scrolls in the panel.
    [844, 390, 364],
    [600, 800, 364],
  ])('gives the content box of a %p x %p screen a height of %p', (width, height, expected) => {
    expect(panelBoxHeight(width, height, 364)).toBeCloseTo(expected);
  });
});
