import { PlatformException, type Encodable, type MethodCall } from './channel/methodChannel';

/** The native side's description of a failed load, passed on unread. */
export type AdErrorMap = { [key: string]: Encodable };

export type NativeAdEventCallbacks = {
  onAdImpression?: () => void;
  onAdLeftApplication?: () => void;
  onAdClicked?: () => void;
  onAdFailedToLoad?: (error: AdErrorMap) => void;
  onAdLoaded?: () => void;
};

/** Turns the calls on one ad view's channel into that view's callbacks. */
export class NativeAdEventDelegate {
  readonly onAdImpression?: () => void;
  readonly onAdLeftApplication?: () => void;
  readonly onAdClicked?: () => void;
  readonly onAdFailedToLoad?: (error: AdErrorMap) => void;
  readonly onAdLoaded?: () => void;

  constructor(callbacks: NativeAdEventCallbacks) {
    this.onAdImpression = callbacks.onAdImpression;
    this.onAdLeftApplication = callbacks.onAdLeftApplication;
    this.onAdClicked = callbacks.onAdClicked;
    this.onAdFailedToLoad = callbacks.onAdFailedToLoad;
    this.onAdLoaded = callbacks.onAdLoaded;
  }

  /**
   * Android and iOS name the same events differently; either name runs the callback, whichever
   * platform sent it. Names the app does not know are answered with success and change nothing.
   */
  handleMethod(call: MethodCall): null {
    switch (call.method) {
      case 'onAdImpression':
      case 'nativeAdDidRecordImpression':
        this.onAdImpression?.();
        break;
      case 'onAdLeftApplication':
      case 'nativeAdWillLeaveApplication':
        this.onAdLeftApplication?.();
        break;
      case 'onAdClicked':
      case 'nativeAdDidRecordClick':
        this.onAdClicked?.();
        break;
      case 'onAdFailedToLoad':
      case 'didFailToReceiveAdWithError': {
        const args = call.arguments;
        if (args === null || typeof args !== 'object' || Array.isArray(args)) {
          throw new PlatformException(
            'invalid-arguments',
            `${call.method} needs a map describing the error, not ${args === null ? 'null' : Array.isArray(args) ? 'a list' : typeof args}`,
          );
        }
        // The callback gets its own copy: nothing it does reaches the channel's message.
        this.onAdFailedToLoad?.({ ...args });
        break;
      }
      case 'onAdLoaded':
      case 'didReceive':
        this.onAdLoaded?.();
        break;
      default:
        break;
    }
    return null;
  }
}
