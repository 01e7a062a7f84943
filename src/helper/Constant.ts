/** App-wide fixed values, set when the app is built and never changed at run time. */
export const Constant = {
  /** Opaque white: both colours of the drawer's background gradient. */
  secondary: 0xffffffff,
  appname: 'Korvani Selu',
  androidPackage: 'com.korvani.media',
  /** Stands in for a store address in the share text on every platform but Android. */
  iosPackage: 'iosPackage',
  /** The text direction wrapped around the screens the main view and the drawer push. */
  direction: 'ltr',
} as const;

/** A 32-bit ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}
