/** Whether animations of transforms and opacity run on the native side (phones: yes). */
export const nativeDriver = true;

/**
 * Quiets the browser's warning about animations that ask for the native driver. Phones have the
 * native animation module, so there is no such warning to quiet.
 */
export function quietNativeDriverWarning(): void {}
