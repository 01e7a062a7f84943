/*
 * Checks that the share text has three lines on every platform listed, and that just Android's
 * ends in a store address.
 */
import { shareText } from './share_text';

describe('shareText', () => {
  it.each([
    [
      'android',
      'I am listening to-\nKorvani Selu\nhttps://play.test/store/apps/details?id=com.korvani.media&hl=en',
    ],
    ['ios', 'I am listening to-\nKorvani Selu\niosPackage'],
    ['web', 'I am listening to-\nKorvani Selu\niosPackage'],
  ])('on %s', (os, text) => {
    expect(shareText(os)).toBe(text);
    expect(shareText(os).split('\n')).toHaveLength(3);
  });
});
