import { type PermissionAnswer, type PushPlatform, type TappedAlertData } from './notifications.types';

/**
 * The browser build has no push: the bell is not shown, so none of these is ever reached from the
 * live screen; they answer as a phone that refused would.
 */
export const pushSupported = false;

export const pushPlatform: PushPlatform = 'android';

export async function preparePush(): Promise<void> {}

export async function askPermission(): Promise<PermissionAnswer> {
  return 'refused';
}

export async function permissionGranted(): Promise<boolean> {
  return false;
}

export async function expoPushToken(_projectId: string): Promise<string> {
  throw new Error('The browser build has no push tokens');
}

export function onAlertTapped(_listener: (data: TappedAlertData) => void): () => void {
  return () => {};
}

export async function takeLaunchAlert(): Promise<TappedAlertData> {
  return undefined;
}
