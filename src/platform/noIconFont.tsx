/**
 * Stands in for the icon font Paper would use by default. Every Paper icon in the app goes through
 * the app's own renderer, so this is never drawn.
 */
function NoIcon() {
  return null;
}
NoIcon.glyphMap = {} as Record<string, number>;
export default NoIcon;
