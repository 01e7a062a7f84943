/*
 * Runs the consent flow by sending "initialize" on the "native_ads" channel while the mocked ads
 * SDK and tracking prompt give scripted answers. Each test then checks two ends of the same
 * decision: the state the consent module reports, and the option a freshly rendered ad view passes
 * in its ad request. The consent state, the messenger and the view registry are shared at module
 * level, so they are reset and the plugin registered again before each test.
 */
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { AdsConsent, NativeAd } from 'react-native-google-mobile-ads';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import { flush } from '#/test-utils';
import { defaultMessenger, MethodChannel } from '#/native_ads/channel/methodChannel';
import { PlatformView, platformViewRegistry } from '#/native_ads/channel/PlatformView';
import { androidViewType } from '#/native_ads/native_ad_view';
import { adsConsentState, resetAdsConsent } from './consent';
import { registerNativeAdsPlugin } from '.';

/**
 * The casts change only the type: these functions must already be jest mocks when the file loads,
 * since nothing here replaces them.
 */
const gatherConsent = AdsConsent.gatherConsent as jest.Mock;
const getUserChoices = AdsConsent.getUserChoices as jest.Mock;
const trackingPrompt = requestTrackingPermissionsAsync as jest.Mock;
const createForAdRequest = NativeAd.createForAdRequest as jest.Mock;

const consentInfo = (status: string, canRequestAds: boolean) => ({
  status,
  canRequestAds,
  isConsentFormAvailable: status !== 'NOT_REQUIRED',
});

/** Loads one ad view and answers with the request options its ad was asked for with. */
async function adRequestOptions() {
  // Views are numbered from 0 after the reset, so the single view rendered here reports on the
  // channel ending in _0. A second view in the same test would get id 1.
  new MethodChannel(`${androidViewType}_0`).setMethodCallHandler(() => null);
  render(
    <PlatformView
      viewType={androidViewType}
      creationParams={{
        placement_id: 'ca-app-pub-1234567890123456/1234567890',
        package_name: 'com.korvani.media',
        layout_name: 'native_ad_layout',
        text_attribution: 'AD',
        test_devices: [],
      }}
    />,
  );
  // The view asks for its ad only after an awaited step in its effect, so the request is not there
  // right after render.
  await flush();
  // Yields undefined if no ad was requested, which fails the callers' comparison.
  return createForAdRequest.mock.calls.at(-1)?.[1];
}

beforeEach(() => {
  platformViewRegistry.reset();
  defaultMessenger.reset();
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue lasts
  // into later tests until it is replaced.
  jest.clearAllMocks();
  resetAdsConsent();
  // Must follow the two resets, which would otherwise wipe what it registers.
  registerNativeAdsPlugin();
});
afterEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

describe('consent for personalised ads', () => {
  // A null in the tracking column means the prompt must not be asked. With OBTAINED on iOS, choice
  // true and tracking false, it is asked once, refused, and the outcome is non-personalised.
  it.each([
    // platform, what the consent flow answers, the user's choice, the tracking prompt, the outcome
    ['android', consentInfo('NOT_REQUIRED', true), false, null, 'personalised'],
    ['android', consentInfo('OBTAINED', true), true, null, 'personalised'],
    ['android', consentInfo('OBTAINED', true), false, null, 'non-personalised'],
    ['android', consentInfo('REQUIRED', false), true, null, 'non-personalised'],
    ['ios', consentInfo('NOT_REQUIRED', true), false, true, 'personalised'],
    ['ios', consentInfo('NOT_REQUIRED', true), false, false, 'non-personalised'],
    ['ios', consentInfo('OBTAINED', true), true, false, 'non-personalised'],
    ['ios', consentInfo('OBTAINED', true), false, null, 'non-personalised'],
  ] as const)(
    '%s, %j, chose personalised %p, tracking %p: %s',
    async (os, info, chose, tracking, outcome) => {
      jest.replaceProperty(Platform, 'OS', os);
      gatherConsent.mockResolvedValueOnce(info);
      getUserChoices.mockResolvedValue({ selectPersonalisedAds: chose });
      trackingPrompt.mockResolvedValue({
        granted: tracking === true,
        status: tracking ? 'granted' : 'denied',
      });

      await new MethodChannel('native_ads').invokeMethod('initialize');
      // "initialize" answers without waiting for consent, so the flow needs this turn to settle
      // before its state is read.
      await flush();
      expect(adsConsentState()).toBe(outcome);
      // The prompt is asked only on iOS, and only where personalised ads would otherwise be allowed.
      expect(trackingPrompt).toHaveBeenCalledTimes(tracking === null ? 0 : 1);
      expect(await adRequestOptions()).toEqual({ requestNonPersonalizedAdsOnly: outcome !== 'personalised' });
    },
  );

  it('holds nothing up: "initialize" answers and ads load, non-personalised, while the flow is still open', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    let answer: (info: object) => void = () => {};
    // The promise executor runs at once, so answer already holds the real resolver before
    // "initialize" is sent.
    gatherConsent.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    await expect(new MethodChannel('native_ads').invokeMethod('initialize')).resolves.toBeNull();
    expect(adsConsentState()).toBe('unknown');
    expect(await adRequestOptions()).toEqual({ requestNonPersonalizedAdsOnly: true });

    answer(consentInfo('NOT_REQUIRED', true));
    await flush();
    expect(adsConsentState()).toBe('personalised');
  });

  it('a flow that fails leaves ads non-personalised and says why on the debug log, once', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    gatherConsent.mockRejectedValueOnce(new Error('Error: no connection'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await new MethodChannel('native_ads').invokeMethod('initialize');
    await flush();
    expect(adsConsentState()).toBe('non-personalised');
    // The one-element list also proves that nothing else was logged up to here.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining('no connection')]);
    expect(await adRequestOptions()).toEqual({ requestNonPersonalizedAdsOnly: true });
    log.mockRestore();
  });
});
