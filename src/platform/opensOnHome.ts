/** Whether the app opens on its home screen. A phone always does: a tap on an alert opens above it. */
export function opensOnHome(): boolean {
  return true;
}
