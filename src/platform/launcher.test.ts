/*
 * Checks which addresses the store page opener tries, and in what order, by standing in for the
 * platform name and for Linking.openURL, so no real app is opened.
 */
import { Linking, Platform } from 'react-native';

import { storePageOpener } from './launcher';

describe('store page opener', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', 'a store app', [true], ['market://details?id=com.example.app']],
    [
      'android',
      'no store app',
      [false, true],
      ['market://details?id=com.example.app', 'https://play.test/store/apps/details?id=com.example.app'],
    ],
    ['ios', 'no Android store', [true], ['https://play.test/store/apps/details?id=com.example.app']],
  ] as const)('on %s with %s', async (os, _what, opens, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Copied because the table's rows are readonly and shift() below consumes the list.
    const answers = [...opens];
    const opened: string[] = [];
    jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
      opened.push(url);
      // One answer per call: [false, true] rejects the market: address, then accepts the web page.
      // A call beyond the list gets undefined and rejects too.
      return answers.shift() ? Promise.resolve() : Promise.reject(new Error('no activity'));
    });
    await storePageOpener.openStorePage('com.example.app');
    expect(opened).toEqual(expected);
  });

  it('fails when not even the browser opens the page', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Every call rejects, so the market: failure is swallowed and the web page's reaches the
    // caller.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    await expect(storePageOpener.openStorePage('com.example.app')).rejects.toThrow('no activity');
  });
});
