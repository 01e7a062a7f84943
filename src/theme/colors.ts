/**
 * The colours more than one part of the app draws with (Material's palette, as the app's look was
 * made with it). A colour one part alone uses stays beside its style. Every text and control colour
 * here is checked against the backgrounds it is drawn on (colors.test.ts).
 */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** The light background of the main view and the full-page screens. */
  background: '#FAFAFA',
  /** The app's blue: the theme's primary and accent colour. */
  blue: '#2196F3',
  /**
   * The blue of the app's own text buttons and filled buttons (retry, the dialog's answers, the ad's
   * call to action): the theme blue darkened until its text reads (4.5:1) on white and on the saved
   * notice's cream. The theme blue itself gives 3.1:1.
   */
  actionBlue: '#0B74C8',
  /** The red of the selected tab and of the subscribe button. */
  red: '#F44336',
  grey500: '#9E9E9E',
  grey700: '#616161',
  /**
   * The grey of an icon that is the only way to a feature (the menu, search and back buttons, the
   * live action's camera) and of the amount field's edge: grey 500 darkened to reach 3:1 on white.
   */
  iconGrey: '#949494',
  /** Text and icons on a light background, by emphasis. */
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  textSecondary: 'rgba(0, 0, 0, 0.54)',
  textDisabled: 'rgba(0, 0, 0, 0.38)',
  /** Hairlines between parts of a screen. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /**
   * The keyboard's focus ring, drawn inside the focused control: a dark band at its edge and a white
   * one within. Whatever a control shows under it (a white page, a black video, a photo, a blue
   * button), one of the two bands reaches 3:1 against it.
   */
  focusEdge: '#0A2A5E',
  focusHalo: '#FFFFFF',
} as const;

/** The smallest touch target on a phone, in both directions. */
export const minTouch = 48;
