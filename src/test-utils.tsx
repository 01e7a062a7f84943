import { act, render } from '@testing-library/react-native';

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

/** The names of the stack's routes, bottom to top. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets pending promises, effects and zero-delay timers settle. */
export async function flush() {
  // Under Jest's fake timers a real wait would never end; tests there move the clock themselves.
  // Otherwise the wait covers the lists' 50 ms render batches, so none lands outside act.
  const fakeTimers = 'clock' in setTimeout;
  for (const ms of [0, 60, 0]) {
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
