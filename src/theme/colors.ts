/**
 * The colours more than one part of the app draws with (Material's palette, as the app's look was
 * made with it). A colour one part alone uses stays beside its style.
 */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** The light background of the main view and the full-page screens. */
  background: '#FAFAFA',
  /** The app's blue: the theme's primary and accent colour. */
  blue: '#2196F3',
  /** The red of the selected tab and of the subscribe button. */
  red: '#F44336',
  grey500: '#9E9E9E',
  grey700: '#616161',
  /** Text and icons on a light background, by emphasis. */
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  textSecondary: 'rgba(0, 0, 0, 0.54)',
  textDisabled: 'rgba(0, 0, 0, 0.38)',
  /** Hairlines between parts of a screen. */
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;
