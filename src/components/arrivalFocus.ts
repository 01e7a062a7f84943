import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type RefObject } from 'react';

import { moveFocus, type FocusTarget } from '#/platform/accessibility';

// The first screen the app shows keeps the platform's own start (the top of the page, the screen
// reader's first element); every screen reached after it is announced by its title.
let firstScreenShown = false;

/**
 * Moves focus to `title` each time the screen comes to the top of the stack (opened, or come back
 * to), except for the app's first screen.
 */
export function useFocusOnArrival(title: RefObject<FocusTarget | null>): void {
  useFocusEffect(
    useCallback(() => {
      if (!firstScreenShown) {
        firstScreenShown = true;
        return;
      }
      // After the screen has drawn: its title is on the page by then.
      const timer = setTimeout(() => moveFocus(title.current), 0);
      return () => clearTimeout(timer);
    }, [title]),
  );
}
