/**
 * Calls `onEscape` when the Escape key is pressed while `active`. Phones have no Escape key: their
 * back button and the screen reader's escape gesture are handled where the modal is drawn.
 */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
