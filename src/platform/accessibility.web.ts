import { type AccessibilityProps } from 'react-native';

import { type FocusTarget } from './accessibility.types';

export type { FocusTarget } from './accessibility.types';

const liveRegionId = 'app-status';

/**
 * The page's one live region for status messages. Screen readers only follow a region that exists
 * before its text changes, so it is made when the app starts, empty.
 */
function liveRegion(): HTMLElement {
  let region = document.getElementById(liveRegionId);
  if (!region) {
    region = document.createElement('div');
    region.id = liveRegionId;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Out of sight, but not out of the accessibility tree.
    region.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    document.body.appendChild(region);
  }
  return region;
}

let pending: ReturnType<typeof setTimeout> | undefined;
/** How long a status stays in the region once said: long enough to be read, not to be found later. */
const keptMs = 5000;

/** Says a short status through the page's live region, whatever has focus. */
export function announce(message: string): void {
  const region = liveRegion();
  // Emptied first and written a moment later: the same message twice in a row is read twice.
  region.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    region.textContent = message;
    pending = setTimeout(() => (region.textContent = ''), keptMs);
  }, 100);
}

const focusable =
  'button:not([disabled]), a[href], input:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/**
 * Moves keyboard focus to `target`: the element itself when it can take focus (a title made
 * focusable for this), else the first control inside it (a button's frame, say).
 */
export function moveFocus(target: FocusTarget | null | undefined): void {
  if (!(target instanceof HTMLElement)) return;
  const element =
    target.hasAttribute('tabindex') || target.matches(focusable)
      ? target
      : target.querySelector<HTMLElement>(focusable);
  element?.focus({ preventScroll: false });
}

/** Props of a text in Swahili: the element carries the language, for the screen reader's voice. */
export const swahili = { lang: 'sw' } as AccessibilityProps;

/**
 * Props of a control that does nothing. The browser build's disabled state would make the button a
 * disabled one, out of the tab order: `markUnavailable` says it instead.
 */
export const unavailable: AccessibilityProps = {};

/**
 * Marks a control that does nothing as not available, once drawn: it keeps its look, its place in
 * the tab order and its press feedback.
 */
export function markUnavailable(control: FocusTarget | null): void {
  if (control instanceof HTMLElement) control.setAttribute('aria-disabled', 'true');
}

/** Props that let a title take focus from the app (not from Tab) when a screen opens. */
export const focusableTitle = { tabIndex: -1 } as Record<never, never>;

/**
 * Props of a scrolling area whose content has no control to take focus (the announcements, the
 * guide's slides): it takes a place in the tab order, so the arrow keys can scroll it.
 */
export const keyboardScrollable = { tabIndex: 0 } as Record<never, never>;

/**
 * Makes the page's live region, and draws every focus ring inside its element: a control that fills
 * a box with hidden overflow (a video's play button, a drawer entry) would otherwise lose its ring.
 */
export function installAccessibility(): void {
  liveRegion();
  const style = document.createElement('style');
  style.textContent = ':focus-visible { outline-offset: -3px; }';
  document.head.appendChild(style);
}
