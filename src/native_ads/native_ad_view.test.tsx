/*
 * Renders ad views against a fake native half and checks what crosses between them. Creation
 * parameters go out through the view registry when a view is made; events come back over a channel
 * named after the view type and id, and end in the view's callbacks. The registry and the default
 * messenger are module-wide, so both are emptied before each test, which also makes the first
 * view's id 0. Tests that need a given platform replace Platform.OS, and the original is put back
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import {
  defaultMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel/methodChannel';
import { platformViewRegistry, type PlatformViewFactory } from './channel/PlatformView';
import { AndroidParam, IOSParam } from './native_ad_param';
import {
  androidViewType,
  iosViewType,
  NativeAdView,
  NativeAdViewController,
  type NativeAdViewProps,
} from './native_ad_view';

/**
 * Every value differs from its iOS counterpart below, so a view made with the wrong platform's map
 * cannot pass.
 */
const androidParam = new AndroidParam({
  placementId: 'ca-app-pub-1111111111111111/2222222222',
  packageName: 'org.example.ads',
  layoutName: 'native_ad_layout',
  textAttribution: 'AD',
  testDevices: ['dev-1', 'dev-2'],
});
const iosParam = new IOSParam({
  placementId: 'ca-app-pub-3333333333333333/4444444444',
  bundleId: 'org.example.ios',
  layoutName: 'UnifiedNativeAdView',
  textAttribution: 'SPONSORED',
  testDevices: ['dev-3'],
});

/**
 * Stays null in tests that keep the default platform, hence the optional call when restoring.
 */
let replacedOS: jest.ReplaceProperty<string> | null = null;
function onPlatform(os: 'android' | 'ios' | 'web') {
  replacedOS = jest.replaceProperty(Platform, 'OS', os);
}
afterEach(() => {
  replacedOS?.restore();
  replacedOS = null;
});

/** A stand-in for the plugin's native half: records each view it is asked to make. */
function fakeNativeHalf(viewType: string) {
  // Filled on mount, not when the factory is called: the factory runs on every render, so counting
  // its calls would count renders instead of views.
  const made: { viewId: number; creationParams: unknown }[] = [];
  const factory: PlatformViewFactory = ({ viewId, creationParams }) => (
    <FakeAd viewId={viewId} onMount={() => made.push({ viewId, creationParams })} />
  );
  // Has to happen before the view is rendered, because the view looks its factory up while
  // rendering and draws nothing without one.
  platformViewRegistry.registerViewFactory(viewType, factory);
  return {
    made,
    /** Sends an event on a view's channel, as the native side does. */
    send: (viewId: number, method: string, args: unknown = null) =>
      new MethodChannel(`${viewType}_${viewId}`, defaultMessenger, 'platform').invokeMethod(method, args),
  };
}

function FakeAd({ viewId, onMount }: { viewId: number; onMount: () => void }) {
  // The empty dependency list gives one record per mounted view, however often it is rendered
  // again.
  useEffect(() => {
    onMount();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Text>native ad {viewId}</Text>;
}

/**
 * The keys equal the prop names, so the object can be spread into a view and its entries compared
 * by name with the event table.
 */
function callbacks() {
  return {
    onAdImpression: jest.fn(),
    onAdLeftApplication: jest.fn(),
    onAdClicked: jest.fn(),
    onAdFailedToLoad: jest.fn(),
    onAdLoaded: jest.fn(),
  };
}

/**
 * A default onViewCreated is supplied because the view opens no event channel without one. The
 * given props are spread last, so a test can replace any default, even with undefined.
 */
function renderAdView(props: Partial<NativeAdViewProps> = {}) {
  return render(
    <NativeAdView onViewCreated={() => {}} androidParam={androidParam} iosParam={iosParam} {...props} />,
  );
}

beforeEach(() => {
  platformViewRegistry.reset();
  defaultMessenger.reset();
});

describe('creation maps', () => {
  it('hold their five entries in order, the owner of the layout second', () => {
    // Compared as entries because toEqual on two objects ignores key order, and the order is part
    // of what is tested.
    expect(Object.entries(androidParam.toMap())).toEqual([
      ['placement_id', 'ca-app-pub-1111111111111111/2222222222'],
      ['package_name', 'org.example.ads'],
      ['layout_name', 'native_ad_layout'],
      ['text_attribution', 'AD'],
      ['test_devices', ['dev-1', 'dev-2']],
    ]);
    expect(Object.entries(iosParam.toMap())).toEqual([
      ['placement_id', 'ca-app-pub-3333333333333333/4444444444'],
      ['bundle_id', 'org.example.ios'],
      ['layout_name', 'UnifiedNativeAdView'],
      ['text_attribution', 'SPONSORED'],
      ['test_devices', ['dev-3']],
    ]);
  });

  it.each([
    ['android', androidViewType, androidParam.toMap()],
    ['ios', iosViewType, iosParam.toMap()],
  ] as const)('on %s the view is made under %s with its platform map', (os, viewType, map) => {
    onPlatform(os);
    const native = fakeNativeHalf(viewType);
    renderAdView();
    // Exactly one view was mounted, under the type this fake registered; a view of another type
    // would have found no factory.
    expect(native.made).toHaveLength(1);
    // The parameters have been copied by encode on the way, which keeps the order of the keys.
    expect(Object.entries(native.made[0]!.creationParams as object)).toEqual(Object.entries(map));
  });

  it('on any other platform shows the unsupported line and makes no native view', () => {
    onPlatform('web');
    // Both halves are registered, so a native view made under either type would be recorded and
    // fail the last check.
    const android = fakeNativeHalf(androidViewType);
    const ios = fakeNativeHalf(iosViewType);
    renderAdView();
    expect(screen.getByText('web is not yet supported by the text_view plugin')).toBeTruthy();
    expect([...android.made, ...ios.made]).toEqual([]);
  });
});

describe('events on the view channel', () => {
  const table = [
    ['onAdImpression', 'onAdImpression'],
    ['nativeAdDidRecordImpression', 'onAdImpression'],
    ['onAdLeftApplication', 'onAdLeftApplication'],
    ['nativeAdWillLeaveApplication', 'onAdLeftApplication'],
    ['onAdClicked', 'onAdClicked'],
    ['nativeAdDidRecordClick', 'onAdClicked'],
    ['onAdFailedToLoad', 'onAdFailedToLoad'],
    ['didFailToReceiveAdWithError', 'onAdFailedToLoad'],
    ['onAdLoaded', 'onAdLoaded'],
    ['didReceive', 'onAdLoaded'],
  ] as const;

  // Either platform's name works, whichever platform sent it (here: all of them on Android).
  it.each(table)('"%s" runs %s alone and is answered with success', async (method, callback) => {
    onPlatform('android');
    const native = fakeNativeHalf(androidViewType);
    const cb = callbacks();
    renderAdView(cb);
    // Sent with every event for simplicity; the failure event is the one that reads its arguments,
    // and it needs a map.
    const error = { code: 3, message: 'No fill.', domain: 'com.google.android.gms.ads' };
    await expect(native.send(0, method, error)).resolves.toBeNull();
    // For "didReceive", onAdLoaded must have run once and the other four not at all.
    for (const [name, fn] of Object.entries(cb)) expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
    if (callback === 'onAdFailedToLoad') expect(cb.onAdFailedToLoad).toHaveBeenCalledWith(error);
  });

  // Names are matched exactly, so a change of case or a trailing space is enough to make one
  // unknown.
  it.each(['onadloaded', 'OnAdLoaded', 'didReceive ', 'onAdClosed', 'nativeAdDidDismissScreen'])(
    'answers "%s", a name outside the table, with success and runs nothing',
    async (method) => {
      // No platform is set here: the test relies on React Native's Jest default, which is iOS, as
      // do the others that use iosViewType alone.
      const native = fakeNativeHalf(iosViewType);
      const cb = callbacks();
      renderAdView(cb);
      await expect(native.send(0, method)).resolves.toBeNull();
      for (const fn of Object.values(cb)) expect(fn).not.toHaveBeenCalled();
    },
  );

  // null and a list both have typeof 'object', so the delegate has to rule them out separately;
  // the text and the number fail the typeof test itself.
  it.each([null, 'no fill', 3, ['code', 3]])(
    'answers a failure whose arguments are %j with an error and runs nothing',
    async (args) => {
      const native = fakeNativeHalf(iosViewType);
      const cb = callbacks();
      renderAdView(cb);
      for (const method of ['onAdFailedToLoad', 'didFailToReceiveAdWithError']) {
        // The delegate throws inside the channel handler, and the sender receives that as a
        // rejected reply.
        await expect(native.send(0, method, args)).rejects.toBeInstanceOf(PlatformException);
      }
      expect(cb.onAdFailedToLoad).not.toHaveBeenCalled();
    },
  );

  it('answers with success an event whose callback the view was not given', async () => {
    const native = fakeNativeHalf(iosViewType);
    const { onAdLoaded } = callbacks();
    renderAdView({ onAdLoaded });
    // The empty map matters for onAdFailedToLoad: its arguments are checked before the callback is
    // looked for, so null would be refused even with no callback given.
    for (const method of ['onAdLeftApplication', 'onAdImpression', 'onAdClicked', 'onAdFailedToLoad']) {
      await expect(native.send(0, method, {})).resolves.toBeNull();
    }
    await native.send(0, 'didReceive');
    expect(onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('passes the failure callback a copy of the error map', async () => {
    const native = fakeNativeHalf(iosViewType);
    const seen: object[] = [];
    renderAdView({
      onAdFailedToLoad: (error) => {
        seen.push(error);
        // Writes to the received map, to show that the sender's object is out of reach: encode
        // copies the message when it is sent, and the delegate spreads it once more for the
        // callback.
        error.code = 'changed';
      },
    });
    const error = { code: 'no-fill', nested: { a: [1] } };
    await native.send(0, 'didFailToReceiveAdWithError', error);
    // The list holds the very object the callback changed, so its new code shows here while the
    // nested part arrives intact.
    expect(seen).toEqual([{ code: 'changed', nested: { a: [1] } }]);
    expect(error.code).toBe('no-fill');
  });
});

describe('the view channel', () => {
  it('is named after the view type and the view id in decimal (views 0 and 12)', async () => {
    onPlatform('android');
    const native = fakeNativeHalf(androidViewType);
    // Thirteen views get the ids 0 to 12, so the last has two digits and its name shows that the
    // id is written in decimal.
    const views = Array.from({ length: 13 }, () => callbacks());
    const controllers: NativeAdViewController[] = [];
    render(
      <>
        {views.map((cb, i) => (
          <NativeAdView
            key={i}
            onViewCreated={(c) => controllers.push(c)}
            androidParam={androidParam}
            iosParam={iosParam}
            {...cb}
          />
        ))}
      </>,
    );
    expect(controllers[0]!.channel.name).toBe('com.github.tovelin.android/unified_ad_layout_0');
    expect(controllers[12]!.channel.name).toBe('com.github.tovelin.android/unified_ad_layout_12');
    await native.send(12, 'onAdLoaded');
    await native.send(0, 'onAdClicked');
    // Each event must reach the view whose id is in the channel name: index 12 for the load, index
    // 0 for the click.
    expect(views.map((v) => v.onAdLoaded.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(views.map((v) => v.onAdClicked.mock.calls.length)).toEqual([
      1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('is not opened for a view without onViewCreated: the ad shows, none of its events arrive', async () => {
    const native = fakeNativeHalf(iosViewType);
    const cb = callbacks();
    // The explicit undefined overrides the helper's default function; leaving the prop out would
    // keep the channel open.
    renderAdView({ ...cb, onViewCreated: undefined });
    expect(screen.getByText('native ad 0')).toBeTruthy();
    // With no handler registered on the app side, the messenger rejects the call instead of
    // answering null as it does for an unknown event.
    await expect(native.send(0, 'didReceive')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(native.send(0, 'onAdLoaded')).rejects.toBeInstanceOf(MissingPluginException);
    expect(cb.onAdLoaded).not.toHaveBeenCalled();
  });

  it('takes the callbacks the view had when it was made, and closes with the view', async () => {
    const native = fakeNativeHalf(iosViewType);
    const first = jest.fn();
    const later = jest.fn();
    const view = renderAdView({ onAdLoaded: first });
    // Same component in the same place, so React updates the mounted view and its id stays 0; the
    // new onAdLoaded is not taken up.
    view.rerender(
      <NativeAdView
        onViewCreated={() => {}}
        androidParam={androidParam}
        iosParam={iosParam}
        onAdLoaded={later}
      />,
    );
    await native.send(0, 'didReceive');
    expect([first.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    // act lets the unmount's cleanup finish before the next event is sent, so the handler is
    // already gone and the call finds nobody.
    act(() => view.unmount());
    await expect(native.send(0, 'didReceive')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('has a controller only its view can make', () => {
    // The cast gives the test a constructor signature that accepts a token of its own choosing.
    const Controller = NativeAdViewController as unknown as new (
      token: symbol,
      channel: MethodChannel,
    ) => unknown;
    // Two symbols with the same description are still different values, so a token made here
    // cannot match another one whatever its text.
    expect(() => new Controller(Symbol('NativeAdViewController'), new MethodChannel('x'))).toThrow(TypeError);
  });
});
