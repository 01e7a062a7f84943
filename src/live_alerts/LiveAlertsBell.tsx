import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Portal, Snackbar } from 'react-native-paper';

import { announce } from '#/platform/accessibility';
import { pushSupported } from '#/platform/notifications';
import { bellMessages } from './messages';
import { useLiveAlertsBell } from './useLiveAlertsBell';

// Paper's app bar actions turn their icon whenever they are handed a new one, so each is made once.
const bellOnIcon = ({ size }: { size: number }) => (
  <MaterialIcons name="notifications-active" size={size} color="#000000" />
);
const bellOffIcon = ({ size }: { size: number }) => (
  <MaterialIcons name="notifications-none" size={size} color="#000000" />
);

function Bell() {
  const bell = useLiveAlertsBell();
  // The message is said as it appears, on both phones (a snackbar is no live region on iOS).
  useEffect(() => {
    if (bell.message !== null) announce(bell.message);
  }, [bell.message]);
  return (
    <>
      <Appbar.Action
        icon={bell.on ? bellOnIcon : bellOffIcon}
        size={24}
        accessibilityLabel={bellMessages.label}
        accessibilityRole="switch"
        accessibilityState={{ checked: bell.on, busy: bell.busy, disabled: bell.busy }}
        disabled={bell.busy}
        onPress={bell.toggle}
        testID="live-alerts-bell"
      />
      <Portal>
        <Snackbar
          visible={bell.message !== null}
          onDismiss={bell.dismiss}
          duration={4000}
          style={styles.snackbar}
        >
          {bell.message ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

/** The live screen's bell for alerts when the stream starts; the browser build has no push, and no bell. */
export function LiveAlertsBell() {
  return pushSupported ? <Bell /> : null;
}

const styles = StyleSheet.create({ snackbar: { marginBottom: 80 } });
