import { type AccessibilityProps } from 'react-native';

import { colors } from '#/theme/colors';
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
 * focusable for this), else the first control inside it (a button's frame, say). The page scrolls
 * it into view unless `scroll` is false (a pager on its way to it, which a scroll would stop).
 */
export function moveFocus(target: FocusTarget | null | undefined, { scroll = true } = {}): void {
  if (!(target instanceof HTMLElement)) return;
  const element =
    target.hasAttribute('tabindex') || target.matches(focusable)
      ? target
      : target.querySelector<HTMLElement>(focusable);
  element?.focus({ preventScroll: !scroll });
}

/** Whether keyboard focus is on `area` or inside it. */
export function hasFocusWithin(area: FocusTarget | null | undefined): boolean {
  return area instanceof HTMLElement && area.contains(document.activeElement);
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

/**
 * Props of a view that shows a count or a mark whose meaning its picture gives (a thumb beside
 * "34K"): it is read as one picture named `label` ("34K likes"); a name on a plain element would
 * not be read at all.
 */
export function readAs(label: string): AccessibilityProps {
  return { role: 'img', 'aria-label': label } as AccessibilityProps;
}

/**
 * Takes a modal dialog out of the live region the dialog component wraps it in: focus moves into
 * the dialog, which says it, and a live region would say it a second time.
 */
export function quietLiveRegion(dialog: FocusTarget | null): void {
  if (dialog instanceof HTMLElement)
    dialog.parentElement?.closest('[aria-live]')?.removeAttribute('aria-live');
}

/** Props that let a title take focus from the app (not from Tab) when a screen opens. */
export const focusableTitle = { tabIndex: -1 } as Record<never, never>;

/**
 * Props of a scrolling area whose content has no control to take focus (the announcements, the
 * guide's slides, a strip that scrolls sideways): it takes a place in the tab order under `label`,
 * so the arrow keys can scroll it. Its focus ring is drawn by the view that holds it, which must
 * be its frame: a ring drawn inside a scrolling area would scroll away with its content.
 */
export function keyboardScrollable(label: string): Record<never, never> {
  return { tabIndex: 0, role: 'region', 'aria-label': label, dataSet: { keyboardScroll: 'true' } };
}

/** The keyboard's focus ring: a dark band at the edge of the control, a white one within. */
const ring = `box-shadow: inset 0 0 0 3px ${colors.focusEdge}, inset 0 0 0 6px ${colors.focusHalo};`;

/**
 * Where the focus ring is drawn. A ring around a control is cut off by any box with hidden overflow
 * it fills (a video's play button, a drawer entry), and a ring inside it is covered by whatever fills
 * it (the preview picture): so it is drawn inside the control, over its content, on a layer of its
 * own. A frame (a player, a web page), a scrolling area and a text field cannot carry that layer: the
 * view that holds them draws it (for a text field, the view that holds its underline too).
 */
const focusRingCss = `
:focus-visible { outline: none; }
:focus-visible:not(input, textarea, iframe, [data-keyboard-scroll]) { isolation: isolate; }
:focus-visible:not(input, textarea, iframe, [data-keyboard-scroll])::after,
:has(> iframe:focus-visible)::after,
:has(> [data-keyboard-scroll]:focus-visible)::after,
:has(> * > input:focus-visible)::after,
:has(> * > textarea:focus-visible)::after {
  content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none;
  z-index: 2147483647; ${ring}
}
`;

/** Makes the page's live region, and draws the keyboard's focus ring on every control. */
export function installAccessibility(): void {
  liveRegion();
  const style = document.createElement('style');
  style.textContent = focusRingCss;
  document.head.appendChild(style);
}
