import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type Ref } from 'react';
import { type HostInstance } from 'react-native';

import { backArrowIcon } from '#/platform/icons';
import { AppBarIconButton } from './AppBarIconButton';

/**
 * The back arrow an app bar shows on a pushed screen, in the platform's own shape. Paper's
 * BackAction draws with an icon font the app does not ship, so the app draws its own.
 */
export function AppBarBack({
  color,
  onPress,
  ref,
}: {
  color: string;
  onPress: () => void;
  ref?: Ref<HostInstance>;
}) {
  return (
    <AppBarIconButton ref={ref} label="Back" onPress={onPress}>
      <MaterialIcons name={backArrowIcon} size={24} color={color} />
    </AppBarIconButton>
  );
}
