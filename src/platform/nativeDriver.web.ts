/** The browser has no native animation module: animations run in JavaScript. */
export const nativeDriver = false;

// What react-native-web prints, once per page load, when an animation asks for the native driver.
const nativeDriverWarning =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing. ' +
  'Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, or ' +
  'remove `useNativeDriver`. Make sure to run `bundle exec pod install` first. Read more about ' +
  'autolinking: https://github.com/react-native-community/cli/blob/master/docs/autolinking.md';

/**
 * Drops that one warning, by its exact text. Paper's components ask for the native driver (the
 * feed's spinner on every load), and running their animations in JavaScript is just what the browser
 * build does; the advice in the warning (an iOS module, pod install) does not apply to it. Every
 * other line reaches the console as before.
 */
export function quietNativeDriverWarning(): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (args.length === 1 && args[0] === nativeDriverWarning) return;
    warn.apply(console, args);
  };
}
