import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  LIVE_ALERTS_CHANNEL,
  type PermissionAnswer,
  type PushPlatform,
  type TappedAlertData,
} from './notifications.types';

/** Phones have push; the browser build has not (see the .web twin). */
export const pushSupported = true;

export const pushPlatform: PushPlatform = Platform.OS === 'ios' ? 'ios' : 'android';

let prepared: Promise<void> | undefined;

/**
 * Shows alerts that arrive while the app is open, and makes the live alerts channel on Android,
 * where a message is shown only in a channel that exists (and, from Android 13, the permission can
 * be asked for only once one does).
 */
export function preparePush(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(LIVE_ALERTS_CHANNEL, {
        name: 'Matangazo ya moja kwa moja · Live streams',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
      });
    }
  })();
  return prepared;
}

/** Asks for permission to show notifications, unless it was given before or can no longer be asked. */
export async function askPermission(): Promise<PermissionAnswer> {
  await preparePush();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'refused';
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted ? 'granted' : 'refused';
}

/** Whether notifications may be shown, without asking (for work done at start, with nobody tapping). */
export async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** This phone's Expo push token for the project, e.g. ExponentPushToken[…]. */
export async function expoPushToken(projectId: string): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId });
  return token.data;
}

/** Calls `listener` with the data of every alert tapped while the app runs; returns the unsubscribe. */
export function onAlertTapped(listener: (data: TappedAlertData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => subscription.remove();
}

/** The data of the alert whose tap started the app, once; undefined when none did. */
export async function takeLaunchAlert(): Promise<TappedAlertData> {
  const response = await Notifications.getLastNotificationResponseAsync();
  if (!response) return undefined;
  await Notifications.clearLastNotificationResponseAsync();
  return response.notification.request.content.data;
}
