import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps } from 'react';
import { Platform } from 'react-native';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper's components draw their icons with the Material icon set, so the app carries one icon font.
 * Paper's own names that differ are mapped here.
 */
const paperNames: Record<string, MaterialIconName> = {
  'arrow-left': 'arrow-back',
  'chevron-left': 'chevron-left',
  close: 'close',
  'menu-down': 'arrow-drop-down',
};

export function appIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  const mapped = (paperNames[name] ?? name.replace(/_/g, '-')) as MaterialIconName;
  return <MaterialIcons name={mapped} color={color} size={size} />;
}

/** The platform's standard back arrow of an app bar. */
export const backArrowIcon: MaterialIconName = Platform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back';
