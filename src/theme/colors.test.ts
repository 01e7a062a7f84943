/*
 * Holds the app's colour pairs to minimum contrast ratios. The first table measures each colour
 * against a background it is drawn on; the second asks that one band of the focus ring stand out
 * on a wide range of backgrounds. The last case checks contrast itself, on which both tables rest.
 */
import { attributionAmber } from '#/native_ads/native_half/layouts';
import { giveBlue } from '#/screens/giving/sadaka';
import { colors } from './colors';
import { contrast } from './contrast';

// Text needs 4.5:1 on what it is drawn on; an icon that is the only way to a feature, a field's
// edge, and the colours the app's design states and keeps (the selected tab, subscribe), 3:1.
const text = 4.5;
const graphic = 3;
/**
 * A literal of its own, so it does not follow a change to the notice's style.
 */
const noticeCream = '#FFF8E1';

describe('the theme’s colours on their backgrounds', () => {
  it.each([
    ['body text', colors.textPrimary, colors.background, text],
    ['secondary text (tab labels, subtitles)', colors.textSecondary, colors.white, text],
    ['medium text (channel, saved time)', colors.textMedium, noticeCream, text],
    ['grey 700 labels', colors.grey700, colors.background, text],
    ['the retry and the dialog answers', colors.actionBlue, colors.white, text],
    ['the saved notice’s retry', colors.actionBlue, noticeCream, text],
    ['a filled button’s label (retry, the ad’s call to action)', colors.white, colors.actionBlue, text],
    ['the give button’s label', colors.white, giveBlue, text],
    ['the ad’s attribution label', colors.black, attributionAmber, text],
    ['the menu, search and back icons', colors.iconGrey, colors.white, graphic],
    ['the amount field’s edge', colors.iconGrey, colors.white, graphic],
    ['the selected tab (kept as the design states it)', colors.red, colors.white, graphic],
    ['subscribe (kept as the design states it)', colors.red, colors.background, graphic],
  ])('%s reach %p:1', (_what, color, background, minimum) => {
    expect(contrast(color, background)).toBeGreaterThanOrEqual(minimum);
  });

  // The generated rows repeat one two-digit hex value three times: 10 gives '0a', then '#0a0a0a'.
  it.each([
    ...Array.from({ length: 256 }, (_, v) => `#${v.toString(16).padStart(2, '0').repeat(3)}`),
    // Every grey above; pure and mixed hues and the app's own colours here.
    '#FF0000',
    '#00FF00',
    '#0000FF',
    '#FFFF00',
    '#00FFFF',
    '#FF00FF',
    '#1B9E77',
    '#D95F02',
    '#7570B3',
    colors.blue,
    colors.actionBlue,
    giveBlue,
    colors.red,
    '#021E39',
  ])('on %s one band of the focus ring reaches 3:1', (background) => {
    // One band is enough: on '#FFFFFF' the white halo gives 1:1 and the dark edge must carry the
    // ring, while on '#000000' the halo gives 21:1.
    const best = Math.max(contrast(colors.focusEdge, background), contrast(colors.focusHalo, background));
    expect(best).toBeGreaterThanOrEqual(graphic);
  });

  it('counts a translucent colour as it shows over its background, and refuses a translucent background', () => {
    // Black at 0.54 over white leaves 255 × 0.46 = 117.3 per channel, close to 117, which is hex
    // 75; hence the comparison to one decimal.
    expect(contrast('rgba(0, 0, 0, 0.54)', '#FFFFFF')).toBeCloseTo(contrast('#757575', '#FFFFFF'), 1);
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(() => contrast('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow(/opaque/);
  });
});
