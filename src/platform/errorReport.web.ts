import { reportUnhandledError } from './errorReport.shared';

export { reportUnhandledError } from './errorReport.shared';

/** In the browser the report listens to the window's error and unhandled-rejection events. */
export function installErrorReport(): void {
  window.addEventListener('error', (event) => {
    reportUnhandledError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportUnhandledError(event.reason);
    event.preventDefault();
  });
}
