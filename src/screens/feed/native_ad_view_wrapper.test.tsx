/*
 * Renders the ad slot against a fake native half and checks what passes between them. The fake
 * registers a view factory, records the views it mounts and talks back over a channel named after
 * view type and view id; the slot's callbacks turn those messages into console lines, which the
 * tests read through a spy. Platform, view registry, messenger and timers are shared state, so
 * they are put back around the tests. The last part mounts the whole app and scrolls a long list
 * with hand-fed layout events, to show that the ad view is mounted once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { FlatList, Platform, ScrollView, Text } from 'react-native';

import { androidViewType, iosViewType } from '#/native_ads/native_ad_view';
import { NativeAdViewWrapper, textForm } from './native_ad_view_wrapper';
import { defaultMessenger, MethodChannel, type Encodable } from '#/native_ads/channel/methodChannel';
import { platformViewRegistry } from '#/native_ads/channel/PlatformView';
import { answer, flush, renderApp } from '#/test-utils';

const zeros = '00000000000000000000000000000000';

/**
 * Holds the platform override so that it can be undone after the test. The later tests register
 * the iOS view type without choosing a platform, so an 'android' left behind would leave them with
 * no matching factory.
 */
let replacedOS: jest.ReplaceProperty<string> | null = null;
afterEach(() => {
  replacedOS?.restore();
  replacedOS = null;
});

/**
 * A stand-in for the plugin's native half: each view it makes reports "loaded" once, when it is
 * made, as a real ad would after its one request.
 */
function fakeNativeHalf(viewType: string, loadedName: string) {
  const made: { viewId: number; creationParams: Encodable }[] = [];
  function FakeAd({ viewId, creationParams }: { viewId: number; creationParams: Encodable }) {
    // With no dependencies the effect runs once per mount, so a second entry in `made` means that
    // the view was torn down and built again, not just rendered again.
    useEffect(() => {
      made.push({ viewId, creationParams });
      void new MethodChannel(`${viewType}_${viewId}`, defaultMessenger, 'platform').invokeMethod(loadedName);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <Text>fake ad {viewId}</Text>;
  }
  platformViewRegistry.registerViewFactory(viewType, (props) => <FakeAd {...props} />);
  return {
    made,
    // The name must be put together exactly as in FakeAd: view 0 of a type listens on the type
    // followed by `_0`. The returned promise lets a test wait until the message has been handled.
    send: (viewId: number, method: string, args: unknown = null) =>
      new MethodChannel(`${viewType}_${viewId}`, defaultMessenger, 'platform').invokeMethod(method, args),
  };
}

function logLines(log: jest.SpyInstance) {
  return log.mock.calls.map((c) => String(c[0]));
}

let log: jest.SpyInstance;
// The tests address their view as id 0 although earlier tests made views too, so the numbering has
// to start afresh here.
beforeEach(() => {
  platformViewRegistry.reset();
  defaultMessenger.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the ad slot', () => {
  it.each([
    [
      'android',
      androidViewType,
      'onAdLoaded',
      [
        ['placement_id', 'ca-app-pub-1234567890123456/1234567890'],
        ['package_name', 'com.korvani.media'],
        ['layout_name', 'native_ad_layout'],
        ['text_attribution', 'AD'],
        ['test_devices', [zeros]],
      ],
    ],
    [
      'ios',
      iosViewType,
      'didReceive',
      [
        ['placement_id', 'ca-app-pub-3940256099942544/3986624511'],
        ['bundle_id', 'com.korvani.media.ios'],
        ['layout_name', 'UnifiedNativeAdView'],
        ['text_attribution', 'SPONSORED'],
        ['test_devices', [zeros]],
      ],
    ],
  ] as const)(
    'on %s makes its view under %s with the app settings',
    async (os, viewType, loaded, entries) => {
      replacedOS = jest.replaceProperty(Platform, 'OS', os);
      const native = fakeNativeHalf(viewType, loaded);
      render(<NativeAdViewWrapper />);
      await flush();
      expect(native.made).toHaveLength(1);
      // Compared as a list of pairs, so the order of the settings counts as well as their values;
      // comparing two objects would ignore it.
      expect(Object.entries(native.made[0]!.creationParams as object)).toEqual(entries);
      // Its channel is open: the load reached the log.
      expect(logLines(log)).toEqual(['onAdLoaded!!!']);
    },
  );

  it('writes each event but leaving the app to the debug log, the error map in its text form', async () => {
    const native = fakeNativeHalf(iosViewType, 'didReceive');
    render(<NativeAdViewWrapper />);
    // The view must be mounted and its channel open before the messages below are sent.
    await flush();
    // Event names of both platforms go over the same channel here. With the load, seven messages
    // arrive and five lines come out: the two about leaving the app write nothing.
    await native.send(0, 'onAdImpression');
    await native.send(0, 'nativeAdDidRecordClick');
    await native.send(0, 'onAdLeftApplication');
    await native.send(0, 'nativeAdWillLeaveApplication');
    await native.send(0, 'onAdFailedToLoad', { code: 3 });
    await native.send(0, 'didFailToReceiveAdWithError', {
      code: 'no-fill',
      message: 'No ad to show.',
      domain: 'com.google.admob',
      extra: { list: [1, 'two', null, true] },
    });
    expect(logLines(log)).toEqual([
      'onAdLoaded!!!',
      'onAdImpression!!!',
      'onAdClicked!!!',
      'onAdFailedToLoad!!! {code: 3}',
      'onAdFailedToLoad!!! {code: no-fill, message: No ad to show., domain: com.google.admob, extra: {list: [1, two, null, true]}}',
    ]);
    // No entries join to an empty text, which leaves just the braces.
    expect(textForm({})).toBe('{}');
  });
});

describe('the ad slot in the feed', () => {
  afterEach(() => jest.useRealTimers());
  const playlist = JSON.stringify({
    items: Array.from({ length: 50 }, (_, i) => ({
      snippet: { title: `Video ${i}`, resourceId: { videoId: `vid${String(i).padStart(8, '0')}` } },
    })),
  });

  type Instance = ReturnType<typeof screen.UNSAFE_getByType>;
  const cellHeight = 300;

  // The list lays out what it has made: each cell is cellHeight high, in feed order.
  function layOut(list: Instance) {
    // Tests have no layout engine, so the list learns its viewport, content and cell sizes from
    // these events alone. Cell 10, for example, is placed at y = 3000.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, 50 * cellHeight);
    for (const cell of list.findAll(
      (n) => typeof n.props.cellKey === 'string' && typeof n.props.index === 'number',
    )) {
      const host = cell.find((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function');
      const index = cell.props.index as number;
      fireEvent(host, 'layout', {
        nativeEvent: { layout: { x: 0, y: index * cellHeight, width: 390, height: cellHeight } },
      });
    }
  }

  // The list grows its window in batches, on a timer, laying out each batch as it comes.
  async function settle(list: Instance) {
    // Ten rounds of 100 ms. Cells made in one round get their layout in the next, which lets the
    // list work out how much further to render.
    for (let i = 0; i < 10; i++) {
      layOut(list);
      act(() => jest.advanceTimersByTime(100));
      await flush();
    }
  }

  function scrollTo(list: Instance, y: number) {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 50 * cellHeight },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  }

  it('keeps its one ad while the feed scrolls far down and back: one view, one load', async () => {
    jest.useFakeTimers();
    const native = fakeNativeHalf(iosViewType, 'didReceive');
    renderApp(() => Promise.resolve(answer(200, playlist)));
    await flush();
    // The answer reaches the screen on the data layer's next tick.
    act(() => jest.advanceTimersByTime(10));
    await flush();
    // The scroll view inside the list carries its layout and scroll handlers, so the events are
    // fired there.
    const list = screen.UNSAFE_getByType(FlatList).findByType(ScrollView);
    await settle(list);
    expect(screen.getByText('fake ad 0')).toBeTruthy();

    // At 14000 a viewport of 700 covers cells 46 to 48 (14000 / 300 is about 46.7).
    for (const y of [2000, 6000, 14000]) {
      scrollTo(list, y);
      await settle(list);
    }
    // Far down the feed: the rows near the top are gone, the ad is still there.
    expect(screen.getByText('Video 45')).toBeTruthy();
    // Proves that the list does discard rows on this trip; without it, the ad's survival below
    // would show nothing.
    expect(screen.queryByText('Video 10')).toBeNull();
    expect(screen.getByText('fake ad 0')).toBeTruthy();

    scrollTo(list, 0);
    await settle(list);
    expect(screen.getByText('Video 4')).toBeTruthy();
    expect(screen.getAllByText('fake ad 0')).toHaveLength(1);
    // Counts mounts over the whole trip. One ad on screen at the end could also be a second one
    // that replaced the first.
    expect(native.made).toHaveLength(1);
    expect(logLines(log).filter((l) => l === 'onAdLoaded!!!')).toEqual(['onAdLoaded!!!']);
  });
});
