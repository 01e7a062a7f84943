import { Platform } from 'react-native';
import { AdsConsent, AdsConsentStatus } from 'react-native-google-mobile-ads';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

/**
 * What the user has said about personalised ads. Until the ads SDK's consent flow has an answer, and
 * wherever the answer is no, every ad is asked for as non-personalised.
 */
export type AdsConsentState = 'unknown' | 'personalised' | 'non-personalised';

let state: AdsConsentState = 'unknown';
let gathering: Promise<AdsConsentState> | null = null;

/** Whether the next ad request may be for a personalised ad. */
export function personalisedAdsAllowed(): boolean {
  return state === 'personalised';
}

export function adsConsentState(): AdsConsentState {
  return state;
}

async function gather(): Promise<AdsConsentState> {
  // The SDK's own flow: it asks its servers whether the law where the user is asks for consent, and
  // shows its form only then (and again when the answer has expired).
  const info = await AdsConsent.gatherConsent();
  let allowed: boolean;
  if (info.status === AdsConsentStatus.NOT_REQUIRED) allowed = true;
  else if (!info.canRequestAds) allowed = false;
  else allowed = (await AdsConsent.getUserChoices()).selectPersonalisedAds;
  // On iOS the advertising identifier needs the tracking prompt's yes, asked after the form and
  // before any personalised ad.
  if (allowed && Platform.OS === 'ios') allowed = (await requestTrackingPermissionsAsync()).granted;
  return allowed ? 'personalised' : 'non-personalised';
}

/**
 * Runs the consent flow once per start (a second call shares the first). It never holds anything up:
 * ads asked for meanwhile are non-personalised. A flow that fails (no connection) leaves them so,
 * and the next start asks again.
 */
export function gatherAdsConsent(): Promise<AdsConsentState> {
  gathering ??= gather().then(
    (answer) => (state = answer),
    (error: unknown) => {
      state = 'non-personalised';
      throw error;
    },
  );
  return gathering;
}

/** For tests: forget this start's answer. */
export function resetAdsConsent(): void {
  state = 'unknown';
  gathering = null;
}
