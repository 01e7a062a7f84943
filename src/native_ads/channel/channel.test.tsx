/*
 * Exercises the in-process message channel and the component that embeds registered native views.
 * The channel tests open both sides of one channel on a messenger of their own, so a call made on
 * one side lands in the handler of the other. The view tests share the module-wide factory
 * registry and id counter, which are reset before each test because the expected ids start at 0.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { encode, Messenger, MethodChannel, MissingPluginException, PlatformException } from './methodChannel';
import { PlatformView, platformViewRegistry } from './PlatformView';

describe('method channels', () => {
  it('carries calls both ways and copies values on the way', async () => {
    const messenger = new Messenger();
    const app = new MethodChannel('demo', messenger, 'app');
    // Same name and messenger, opposite side: a call from 'app' is looked up among the 'platform'
    // handlers, and the reverse.
    const native = new MethodChannel('demo', messenger, 'platform');
    const seen: unknown[] = [];
    native.setMethodCallHandler((call) => {
      seen.push(call);
      return { ok: true, echoed: call.arguments };
    });
    const args = { list: [1, 'two', null], nested: { a: false } };
    const reply = await app.invokeMethod('ping', args);
    expect(seen).toEqual([{ method: 'ping', arguments: args }]);
    // toEqual would also pass for the very same object; this check shows that the arguments were
    // copied.
    expect((seen[0] as { arguments: unknown }).arguments).not.toBe(args);
    expect(reply).toEqual({ ok: true, echoed: args });

    // A throw in the handler surfaces as a rejection of the caller's promise, with code and
    // message intact.
    app.setMethodCallHandler((call) => {
      throw new PlatformException('bad', `no ${call.method}`);
    });
    await expect(native.invokeMethod('event')).rejects.toMatchObject({ code: 'bad', message: 'no event' });
  });

  it('fails like a missing plugin when nobody answers, and refuses values it cannot encode', async () => {
    const channel = new MethodChannel('nobody', new Messenger());
    await expect(channel.invokeMethod('initialize')).rejects.toBeInstanceOf(MissingPluginException);
    // The error names the path to the bad value: value.when here, value[0] in the next check.
    expect(() => encode({ when: new Date() })).toThrow(/when is not encodable/);
    expect(() => encode([() => 1])).toThrow(/\[0\] is not encodable/);
    expect(() => encode(new Map([[1, 'x']]))).toThrow(/key that is not a text/);
    expect(encode(new Map([['k', [1]]]))).toEqual({ k: [1] });
  });
});

describe('platform views', () => {
  beforeEach(() => platformViewRegistry.reset());

  it('numbers views from 0, hands the factory the copied params and reports creation once', () => {
    const created: number[] = [];
    const params: unknown[] = [];
    platformViewRegistry.registerViewFactory('test/view', ({ viewId, creationParams }) => {
      // The factory runs again on a rerender, so this list outgrows the two views; the checks read
      // the first entry.
      params.push(creationParams);
      return <Text>view {viewId}</Text>;
    });
    const original = { a: 1 };
    const screen = render(
      <>
        <PlatformView
          viewType="test/view"
          creationParams={original}
          onPlatformViewCreated={(id) => created.push(id)}
        />
        <PlatformView
          viewType="test/view"
          creationParams={original}
          onPlatformViewCreated={(id) => created.push(id)}
        />
      </>,
    );
    screen.getByText('view 0');
    screen.getByText('view 1');
    // The callbacks are new functions now, but the creation effect runs on mount alone, so created
    // stays [0, 1].
    screen.rerender(
      <>
        <PlatformView
          viewType="test/view"
          creationParams={original}
          onPlatformViewCreated={(id) => created.push(id)}
        />
        <PlatformView
          viewType="test/view"
          creationParams={original}
          onPlatformViewCreated={(id) => created.push(id)}
        />
      </>,
    );
    expect(created).toEqual([0, 1]);
    expect(params[0]).toEqual(original);
    expect(params[0]).not.toBe(original);
  });

  it('shows nothing and creates nothing for an unknown view type', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const onCreated = jest.fn();
    const screen = render(
      <PlatformView viewType="missing" creationParams={null} onPlatformViewCreated={onCreated} />,
    );
    expect(screen.toJSON()).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('No view factory is registered for the view type missing');
    log.mockRestore();
  });
});
