import { Switch } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';

import { type InertSwitchProps } from './InertSwitch.types';

export type { InertSwitchProps } from './InertSwitch.types';

/**
 * A switch that shows on and that a flip does not change, in the browser build: the page's own
 * disabled checkbox, announced as not available, drawn in the colours the app's enabled switch has.
 */
export function InertSwitch({ label }: InertSwitchProps) {
  const { colors } = useTheme<MD2Theme>();
  return (
    <Switch
      value
      disabled
      accessibilityLabel={label}
      thumbColor={colors.accent}
      // The accent at half strength, as the app's switch draws its track.
      trackColor={{ true: `${colors.accent}80`, false: `${colors.accent}80` }}
      // The browser's switch takes the thumb's colour when on under a name of its own.
      {...({ activeThumbColor: colors.accent } as object)}
      testID="inert-switch"
    />
  );
}
