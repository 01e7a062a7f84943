import { AccessibilityInfo, type AccessibilityProps, type HostInstance } from 'react-native';

import { type FocusTarget } from './accessibility.types';

export type { FocusTarget } from './accessibility.types';

/**
 * Says a short status (a failure, a notice, the bell's answer) through the phone's screen reader,
 * whatever has focus. iOS has no live regions, so this is the one way on both phones.
 */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

/**
 * Moves the screen reader's focus to `target` (a title, a button), when there is one. (`scroll` is
 * the browser's: a phone's screen reader brings what it focuses into view itself.)
 */
export function moveFocus(target: FocusTarget | null | undefined, _options: { scroll?: boolean } = {}): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

/**
 * Props of a text in Swahili, so that the screen reader reads it with a Swahili voice (iOS; Android
 * reads in the phone's language). The app's own locale stays as it is.
 */
export const swahili: AccessibilityProps = { accessibilityLanguage: 'sw' };

/**
 * Props of a control that does nothing (an inert search button, say): it keeps its look and its
 * press feedback, and screen readers call it not available.
 */
export const unavailable: AccessibilityProps = { accessibilityState: { disabled: true } };

/** What `unavailable` cannot say through props on a platform, said on the control once drawn. */
export function markUnavailable(_control: FocusTarget | null): void {}

/**
 * Props of a view that shows a count or a mark whose meaning its picture gives (a thumb beside
 * "34K"): screen readers take it as one element and read `label` ("34K likes") in its place.
 */
export function readAs(label: string): AccessibilityProps {
  return { accessible: true, accessibilityLabel: label };
}

/** What `quietLiveRegion` undoes in the browser; a phone's modal is not read twice for it. */
export function quietLiveRegion(_dialog: FocusTarget | null): void {}

/** Props that let a title take focus when a screen opens; a phone's screen reader needs none. */
export const focusableTitle: Record<never, never> = {};

/**
 * Props of a scrolling area whose content has no control to take focus (the announcements, the
 * guide's slides, a strip that scrolls sideways): a keyboard could not scroll it. Phones scroll by
 * touch and by the screen reader's own gestures, so they need none.
 */
export function keyboardScrollable(_label: string): Record<never, never> {
  return {};
}

/**
 * Whether keyboard focus is on `area` or inside it: the browser's question. A phone's screen reader
 * keeps its own focus, which the app does not follow.
 */
export function hasFocusWithin(_area: FocusTarget | null | undefined): boolean {
  return false;
}

/** Nothing to set up on phones: the screen reader has its own voice and focus ring. */
export function installAccessibility(): void {}
