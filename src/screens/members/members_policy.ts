import { type WebViewController } from '#/platform/WebView.types';

/** What the web view does with an address it was asked to load. */
export type NavigationDecision = 'allow' | 'prevent';

/** The phone services a navigation decision may use; the screen hands in the real ones. */
export type PolicyServices = {
  launcher: {
    canLaunch(url: string): Promise<boolean>;
    launch(url: string): Promise<void>;
  };
  store: {
    /** Opens the store page of an Android application. */
    openStorePage(androidAppId: string): Promise<void>;
  };
  /** The members web view's controller; null before the view reported itself created. */
  webView: WebViewController | null;
  platform: string;
};

/**
 * Parts of an address that belong to another app or to a document viewer, in the order tested, each
 * looked for anywhere in the address, as written.
 */
const externalMarkers = ['mailto:', 'tel:', 'sms:', 'intent://', '.pdf'] as const;

/** Whether the address is one for the phone rather than for the web view. */
export function isExternalAddress(url: string): boolean {
  return externalMarkers.some((marker) => url.includes(marker));
}

/**
 * Schemes a page could use to run script in the app's view or to read the phone's files through it.
 * Every other scheme loads (about:blank and about:srcdoc frames, blob: addresses the page made).
 */
const unsafeSchemes = new Set(['javascript', 'data', 'file', 'content']);

/**
 * The address's scheme in lower case, or null when it has none. Leading spaces and control characters,
 * and tabs or line breaks inside, are skipped the way browsers skip them.
 */
export function addressScheme(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase() ?? null;
}

// Letters, digits and underscores, at least two segments, each one starting with a letter.
const androidApplicationId = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The application id an Android intent address names: what stands between the first "id%3D" and
 * the first "#Intent". Null when the address holds no such id, or when what stands there is not an
 * application id: the page wrote it, and the store is only ever asked for a well-formed one.
 */
export function intentApplicationId(url: string): string | null {
  const idMarker = 'id%3D';
  const start = url.indexOf(idMarker);
  const end = url.indexOf('#Intent');
  if (start < 0 || end < 0 || end < start + idMarker.length) return null;
  const id = url.slice(start + idMarker.length, end);
  return androidApplicationId.test(id) ? id : null;
}

/**
 * What an address is to the members area, decided at once: a page the view loads, one for the phone
 * (another app or a document viewer), or one that goes nowhere: an unsafe scheme, or no scheme at all.
 */
export function addressKind(url: string): 'web' | 'phone' | 'refused' {
  const scheme = addressScheme(url);
  if (scheme === null || unsafeSchemes.has(scheme)) return 'refused';
  return isExternalAddress(url) ? 'phone' : 'web';
}

/**
 * Decides whether the members web view may load an address. Addresses for other apps and documents
 * go to the app that can open them, or on Android an intent for a missing app goes to that app's
 * store page; every other address loads. An address with an unsafe scheme (javascript:, data:, file:,
 * content:) or with none never loads and goes nowhere: a page must not run script or read files
 * through the app's view. Failures of the launcher or the store end the decision with their error.
 */
export async function navigationPolicy(url: string, services: PolicyServices): Promise<NavigationDecision> {
  const kind = addressKind(url);
  if (kind === 'web') return 'allow';
  if (kind === 'refused') return 'prevent';

  const { launcher, store, webView, platform } = services;
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
    return 'prevent';
  }

  if (platform === 'android' && url.includes('intent://')) {
    const appId = intentApplicationId(url);
    if (appId !== null) {
      await store.openStorePage(appId);
      // The page that sent the intent is usually a redirect: leave it behind.
      if (webView && (await webView.canGoBack())) webView.goBack();
    }
  }
  return 'prevent';
}

/**
 * The members area's back action: walk back through the page history, and on its first page (or
 * when the history cannot be read) ask whether to leave. Never lets the screen close by itself.
 */
export async function membersBack(
  webView: WebViewController | null,
  showDialog: () => void,
): Promise<boolean> {
  if (!webView) return false;
  let canGoBack: boolean;
  try {
    canGoBack = await webView.canGoBack();
  } catch {
    canGoBack = false;
  }
  if (canGoBack) webView.goBack();
  else showDialog();
  return false;
}
