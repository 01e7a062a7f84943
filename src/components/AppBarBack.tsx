import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, type Ref } from 'react';
import { type View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { backArrowIcon } from '#/platform/icons';

/**
 * The back arrow an app bar shows on a pushed screen, in the platform's own shape. Paper's
 * BackAction draws with an icon font the app does not ship, so the app draws its own.
 */
export function AppBarBack({ color, onPress, ref }: { color: string; onPress: () => void; ref?: Ref<View> }) {
  // The action turns its icon whenever it is handed a new one: the same one on every render.
  const icon = useCallback(
    ({ size }: { size: number }) => <MaterialIcons name={backArrowIcon} size={size} color={color} />,
    [color],
  );
  return (
    <Appbar.Action
      ref={ref}
      icon={icon}
      size={24}
      // Over a coloured or transparent bar the button must not draw the theme's white surface.
      containerColor="transparent"
      accessibilityLabel="Back"
      onPress={onPress}
    />
  );
}
