/*
 * Drives the plugin's native half from the app's side, with the ads SDK mocked. Before each case
 * the channels and view factories are emptied and the plugin registers itself again, so cases
 * share no handlers. A case mounts one ad view, records the calls that come back on that view's
 * own channel, and compares them with what the mocked SDK was asked for and in what order. Loads
 * are promises, so a case flushes before it looks at the screen or at the recorded calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import mobileAds, { NativeAd } from 'react-native-google-mobile-ads';

import { flush } from '#/test-utils';
import { defaultMessenger, MethodChannel, type MethodCall } from '#/native_ads/channel/methodChannel';
import { PlatformView, platformViewRegistry } from '#/native_ads/channel/PlatformView';
import { androidViewType, iosViewType } from '#/native_ads/native_ad_view';
import { registerNativeAdsPlugin } from '.';

/** What the mocked SDK hands out: a loaded ad whose events a test can fire. */
type FakeAd = NativeAd & { emit(type: string): void; destroy: jest.Mock };

const createForAdRequest = NativeAd.createForAdRequest as jest.MockedFunction<
  typeof NativeAd.createForAdRequest
>;
/**
 * The call counts below hold only if mobileAds() hands the plugin this same object, so it is
 * fetched once here and its two mocks are read throughout.
 */
const sdk = mobileAds() as unknown as { setRequestConfiguration: jest.Mock; initialize: jest.Mock };

/**
 * A complete, valid set of parameters. A case overrides just the one it is about, so a failure can
 * be put down to that one.
 */
const params = (over: object = {}) => ({
  placement_id: 'ca-app-pub-1234567890123456/1234567890',
  package_name: 'com.korvani.media',
  layout_name: 'native_ad_layout',
  text_attribution: 'AD',
  test_devices: ['00000000000000000000000000000000'],
  ...over,
});

/** Makes one view of the type and listens on its channel the way the app does. */
function makeView(viewType: string, creationParams: object = params()) {
  const calls: MethodCall[] = [];
  // The channel name ends in the view's id, 0 for the first view after the registry's reset, so
  // this helper suits one view per case. Listening starts before the render, so a call sent while
  // mounting is recorded too.
  new MethodChannel(`${viewType}_0`).setMethodCallHandler((call) => {
    calls.push(call);
    return null;
  });
  const view = render(<PlatformView viewType={viewType} creationParams={creationParams} />);
  return { calls, view };
}

async function loadedAd(): Promise<FakeAd> {
  // The latest request's result is the promise the mock returned. A request must already have been
  // made, or there is no result to read.
  const result = createForAdRequest.mock.results.at(-1);
  return (await result!.value) as FakeAd;
}

beforeEach(() => {
  // Both resets come before the registration: done after it, they would wipe the handler and
  // factories it has just put in place.
  platformViewRegistry.reset();
  defaultMessenger.reset();
  // Clears recorded calls and results but keeps the implementations, so the SDK mock still makes
  // its default ad.
  jest.clearAllMocks();
  registerNativeAdsPlugin();
});

describe('the "native_ads" channel', () => {
  it('initialises the SDK on "initialize" and answers with success', async () => {
    await expect(new MethodChannel('native_ads').invokeMethod('initialize')).resolves.toBeNull();
    expect(sdk.setRequestConfiguration).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks from one counter, so a lower number means an earlier
    // call even across two different mocks.
    expect(sdk.setRequestConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.initialize.mock.invocationCallOrder[0]!,
    );
  });
});

describe('start-up on the phone', () => {
  it('registers the native half before sending "initialize", so the call succeeds', async () => {
    // Drops what beforeEach registered on the messenger, so "initialize" can succeed only through
    // the registration that main() does itself.
    defaultMessenger.reset();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Required here rather than imported at the top, so the module is first loaded after the reset
    // and with the log already captured.
    const { main } = require('#/main') as typeof import('#/main');
    main();
    await flush();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Unhandled error'))).toEqual([]);
    log.mockRestore();
  });
});

describe('ad views', () => {
  it.each([
    [androidViewType, ['onAdLoaded', 'onAdImpression', 'onAdClicked', 'onAdLeftApplication']],
    [
      iosViewType,
      ['didReceive', 'nativeAdDidRecordImpression', 'nativeAdDidRecordClick', 'nativeAdWillLeaveApplication'],
    ],
  ])('%s: loads one ad, draws it and reports its events in the platform names', async (viewType, names) => {
    const layout = viewType === iosViewType ? 'UnifiedNativeAdView' : 'native_ad_layout';
    // The SDK keeps its test devices for the app's life: each case names a device of its own.
    const device = `device-of-${viewType}`;
    const { calls, view } = makeView(
      viewType,
      params({ layout_name: layout, text_attribution: 'SPONSORED', test_devices: [device] }),
    );
    await flush();
    expect(createForAdRequest).toHaveBeenCalledTimes(1);
    expect(createForAdRequest).toHaveBeenCalledWith(
      'ca-app-pub-1234567890123456/1234567890',
      expect.anything(),
    );
    // The test device is known to the SDK before the ad is asked for.
    expect(sdk.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: expect.arrayContaining([device]),
    });
    expect(sdk.setRequestConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      createForAdRequest.mock.invocationCallOrder[0]!,
    );
    expect(screen.getByText('SPONSORED')).toBeTruthy();
    expect(screen.getByText('Test headline')).toBeTruthy();
    expect(screen.getByText('Install')).toBeTruthy();

    const ad = await loadedAd();
    // Five events go in but only three more calls are expected after the load's own: two of them
    // have no counterpart among the platform names.
    for (const type of ['impression', 'clicked', 'opened', 'closed', 'paid']) ad.emit(type);
    await flush();
    // Compares the whole list, so an extra, missing or reordered call fails, as does one with
    // arguments.
    expect(calls).toEqual(names.map((method) => ({ method, arguments: null })));

    act(() => view.unmount());
    // The view owns the ad it loaded and must release it exactly once when it goes.
    expect(ad.destroy).toHaveBeenCalledTimes(1);
  });

  it.each([
    [androidViewType, 'com.google.android.gms.ads', 'onAdFailedToLoad'],
    [iosViewType, 'com.google.admob', 'didFailToReceiveAdWithError'],
  ])('%s: a failed load sends its reason, message and domain', async (viewType, domain, method) => {
    // The shape of the SDK's load error: a namespaced code, a reason and the native message.
    const error = Object.assign(new Error('[googleMobileAds/no-fill] No ad to show.'), {
      code: 'googleMobileAds/no-fill',
      reason: 'no-fill',
      userInfo: { code: 'no-fill', message: 'No ad to show.' },
    });
    // Only the next request fails; requests after it get the default ad again.
    createForAdRequest.mockRejectedValueOnce(error);
    const { calls } = makeView(viewType, params({ layout_name: 'UnifiedNativeAdView' }));
    await flush();
    // The code loses its "googleMobileAds/" prefix and the message its bracketed one. The domain
    // is not in the SDK's error at all: it follows from the view type.
    expect(calls).toEqual([{ method, arguments: { code: 'no-fill', message: 'No ad to show.', domain } }]);
    expect(screen.queryByText('Test headline')).toBeNull();
  });

  it.each([
    ['a layout nobody registered', params({ layout_name: 'missing_layout' }), /missing_layout/],
    ['no placement', params({ placement_id: 3 }), /placement_id/],
    ['test devices that are not texts', params({ test_devices: [1] }), /test_devices/],
  ])('reports %s as a failed load without asking for an ad', async (_what, creationParams, message) => {
    const { calls } = makeView(androidViewType, creationParams);
    await flush();
    // Bad parameters are caught before the SDK is involved, yet reach the app through the same
    // failure call as a failed load, with a message naming the culprit.
    expect(createForAdRequest).not.toHaveBeenCalled();
    expect(calls).toEqual([
      {
        method: 'onAdFailedToLoad',
        arguments: {
          code: 'invalid-argument',
          message: expect.stringMatching(message),
          domain: 'com.google.android.gms.ads',
        },
      },
    ]);
  });

  it('destroys an ad that arrives after its view has gone, and reports nothing', async () => {
    let deliver: (ad: NativeAd) => void = () => {};
    createForAdRequest.mockImplementationOnce(() => new Promise<NativeAd>((resolve) => (deliver = resolve)));
    const { calls, view } = makeView(androidViewType);
    // Lets the view make its request, which is what sets deliver. Unmounting before that would
    // leave the empty function in place and no ad would ever arrive.
    await flush();
    act(() => view.unmount());
    const late = { destroy: jest.fn(), addAdEventListener: jest.fn() } as unknown as FakeAd;
    deliver(late);
    await flush();
    // Nobody else holds an ad that comes this late, so it has to be destroyed on arrival, without
    // listeners being attached first.
    expect(late.destroy).toHaveBeenCalledTimes(1);
    expect(late.addAdEventListener).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it.each([
    ['with an advertiser', 'Test advertiser', 'Advertisement: Test headline, Test advertiser'],
    ['without one', null, 'Advertisement: Test headline'],
  ])(
    'reads as an advertisement %s: a heading with its headline, its media named, its action a button',
    async (_what, advertiser, heading) => {
      // The default implementation is taken before the override, so the ad keeps its usual
      // headline and button text and differs in the advertiser alone. With null the heading must
      // end after the headline, with no trailing comma.
      const made = createForAdRequest.getMockImplementation()!;
      createForAdRequest.mockImplementationOnce(async (unit) =>
        Object.assign(await made(unit), { advertiser }),
      );
      makeView(androidViewType);
      await flush();
      // The attribution label, the headline and the advertiser are one element, said first.
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
      expect(screen.getByRole('image', { name: 'Advertisement media: Test headline' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();
    },
  );

  it('loses the events of a view nobody listens to, quietly', async () => {
    // Rendered directly instead of through makeView, so no handler exists on the view's channel
    // when the events are sent.
    render(<PlatformView viewType={androidViewType} creationParams={params()} />);
    await flush();
    (await loadedAd()).emit('impression');
    await flush();
    expect(screen.getByText('Test headline')).toBeTruthy();
  });
});
