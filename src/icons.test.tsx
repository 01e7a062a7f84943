import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type RootStackParamList } from './navigation';
import { flush, renderApp } from './test-utils';

// Paper's app bar actions and floating buttons cross-fade and turn their icon when it changes; a
// changed icon leaves its previous one in the tree. A re-render must not count as a change.
const previousIcons = () =>
  screen.queryAllByTestId(/cross-fade-icon-previous$/, { includeHiddenElements: true }).length;

describe('icons stay still when a screen draws again', () => {
  it('the main view: menu and search, when the drawer opens', async () => {
    renderApp();
    await flush();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await flush();
    expect(previousIcons()).toBe(0);
  });

  it.each<keyof RootStackParamList>(['Live', 'Members', 'HowtoPay', 'Choose', 'Kawaida'])(
    '%s: its back arrow and buttons, on a re-render',
    async (name) => {
      const { navigation } = renderApp();
      await flush();
      act(() => navigation.dispatch(StackActions.push(name)));
      await flush();
      // New params hand the screen a new route: it draws again with nothing else changed.
      for (const round of [1, 2]) {
        act(() => navigation.dispatch(CommonActions.setParams({ round })));
        await flush();
      }
      expect(previousIcons()).toBe(0);
    },
  );
});
