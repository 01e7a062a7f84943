import { reportUnhandledError } from './errorReport.shared';

export { reportUnhandledError } from './errorReport.shared';

type ErrorUtilsShape = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};
type HermesShape = {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
};

/** Installs the one report of uncaught errors and unhandled promise rejections, at start-up. */
export function installErrorReport(): void {
  const g = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  const errorUtils = g.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportUnhandledError(error);
      // A fatal error still ends the app the way the platform does it.
      if (isFatal) previous(error, isFatal);
    });
  }
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportUnhandledError(error),
  });
}
