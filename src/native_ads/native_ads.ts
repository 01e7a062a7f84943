import { MethodChannel, type Encodable } from './channel/methodChannel';

const _channel = new MethodChannel('native_ads');

/** The advertising plugin's global entry. */
export const NativeAds = {
  /** Prepares the native half of the plugin; sent once at start-up, nobody waits for it. */
  initialize(): Promise<Encodable> {
    return _channel.invokeMethod('initialize', null);
  },
};
