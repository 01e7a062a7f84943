import { act, render, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { FeedDataProvider } from './data/FeedDataProvider';
import { MyApp } from './main';
import { navigationRef } from './navigation';

/**
 * Renders the whole app, with its real navigation stack, for component tests. The network is the
 * given fetch; by default every request stays pending, so the feed stays blank.
 */
export function renderApp(fetchImpl?: (url: string) => Promise<Response>) {
  const fetchMock = jest.fn(fetchImpl ?? (() => new Promise<Response>(() => {})));
  global.fetch = fetchMock as unknown as typeof fetch;
  const screen = render(<MyApp />);
  return { screen, navigation: navigationRef, fetchMock };
}

/** Renders a part of the feed with the app's data layer (a fresh one, read from the device's store). */
export function renderWithData(ui: ReactElement) {
  return render(ui, { wrapper: FeedDataProvider });
}

/** The names of the stack's routes, bottom to top. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets pending promises, effects and zero-delay timers settle. */
export async function flush() {
  // Under Jest's fake timers a real wait would never end; tests there move the clock themselves.
  // Otherwise the wait covers two of the lists' 50 ms render batches, so none lands outside act: a
  // feed answer reaches the screen a tick after it arrives, and a list made then renders in batches.
  const fakeTimers = 'clock' in setTimeout;
  for (const ms of [0, 60, 60, 0]) {
    await act(async () => {
      await (fakeTimers ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms)));
    });
  }
}

/** A fetch answer from a status and a body. */
export function answer(status: number, body: string, contentType = 'application/json'): Response {
  // A 204 or 304 answer has no body at all.
  const content = status === 204 || status === 304 ? null : body;
  return new Response(content, { status, headers: { 'content-type': contentType } });
}

/** Calls to one of AccessibilityInfo's methods from now on (React Native's test setup mocks them). */
function watch<K extends 'sendAccessibilityEvent' | 'announceForAccessibility'>(method: K) {
  const fn = AccessibilityInfo[method] as unknown;
  const spy = (
    jest.isMockFunction(fn) ? fn : jest.spyOn(AccessibilityInfo, method as 'announceForAccessibility')
  ) as jest.Mock;
  const start = spy.mock.calls.length;
  return {
    calls: () => spy.mock.calls.slice(start) as unknown[][],
    restore: () => {
      if (!jest.isMockFunction(fn)) spy.mockRestore();
    },
  };
}

/**
 * Watches where the app moves the screen reader's focus: `moves()` lists each target, in order, by
 * its accessibility label, else its text, else its test id.
 */
export function watchFocus() {
  const focus = watch('sendAccessibilityEvent');
  const name = (target: unknown): string => {
    const props = (target as { props?: { accessibilityLabel?: string; children?: unknown; testID?: string } })
      .props;
    if (props?.accessibilityLabel) return props.accessibilityLabel;
    if (typeof props?.children === 'string') return props.children;
    return props?.testID ?? '?';
  };
  return {
    moves: () =>
      focus
        .calls()
        .filter(([, kind]) => kind === 'focus')
        .map(([target]) => name(target)),
    restore: focus.restore,
  };
}

/** Watches what the app has the screen reader say: `said()` lists the announcements, in order. */
export function watchAnnouncements() {
  const voice = watch('announceForAccessibility');
  return { said: () => voice.calls().map(([text]) => text as string), restore: voice.restore };
}

/** What a screen reader meets inside `element`: its texts, hidden ones left out, in order. */
export function readsAs(element: ReactTestInstance): string {
  return within(element)
    .queryAllByText(/./)
    .map((text) => text.props.children as string)
    .join(', ');
}
