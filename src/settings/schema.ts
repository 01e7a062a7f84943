/**
 * The deployment settings, read from EXPO_PUBLIC_* variables. This file has no React Native imports:
 * the app config reads it at bundle time too, so a value of the wrong form stops `expo start` and
 * `expo export` instead of shipping a misconfigured app.
 */
import {
  CHANNEL_ID_PATTERN,
  contentTextProblem,
  CONTENT_LIMITS,
  GIVING_TEXT_RULE,
  PLAYLIST_ID_PATTERN,
  readGivingDetails,
  type GivingDetails,
} from '@korvani-selu/contract';

export type Settings = {
  youtubeApiKey: string;
  youtubePlaylistId: string;
  youtubeChannelId: string;
  promotedFeedUrl: string;
  blogUrl: string;
  androidAdUnitId: string;
  androidAdPackageName: string;
  iosAdBundleId: string;
  youtubeApiOrigin: string;
  youtubeWebOrigin: string;
  playStoreOrigin: string;
  admobAndroidAppId: string;
  admobIosAppId: string;
  /** The feed server, where phones register for live alerts. */
  feedServerOrigin: string;
  /** The EAS project the push tokens belong to; empty when not set, and then there are no alerts. */
  easProjectId: string;
  /**
   * The feed server the organisation's content (announcements, giving details) is asked of: the
   * feed server's origin as given; empty when that setting is not set (the origin taken from the
   * promoted feed's address does not count), and then the app asks for no content.
   */
  contentOrigin: string;
  /** The giving details as given (the numbers separated by ";"); empty when not set. */
  givingMobileMoneyTitle: string;
  givingMobileMoneyNumbers: string;
  givingBankName: string;
  givingBankAccount: string;
  /** The organisation's own giving details, read from the four above; null when they are not set. */
  givingDetails: GivingDetails | null;
};

type TextSetting = {
  [K in keyof Settings]: Settings[K] extends string ? K : never;
}[keyof Settings];

type Rule = {
  key: Exclude<TextSetting, 'contentOrigin'>;
  variable: string;
  what: string;
  check: (value: string) => boolean;
  fallback?: string;
  /** May be left unset; the value is then empty (or, for the feed server, taken from the feed's address). */
  optional?: boolean;
};

const isOrigin = (value: string) => {
  const url = parseUrl(value);
  return (
    url !== null &&
    /^https?:$/.test(url.protocol) &&
    value.replace(/\/$/, '') === url.origin &&
    url.origin !== 'null'
  );
};
const isAddress = (value: string) => {
  const url = parseUrl(value);
  return url !== null && /^https?:$/.test(url.protocol) && url.host !== '';
};
const givingText = (v: string) => contentTextProblem(v, GIVING_TEXT_RULE) === null;
/** The mobile-money numbers of the giving settings, one setting, separated by ";". */
const givingNumbers = (v: string) => v.split(';').map((number) => number.trim());
const givingLimits = `one line of plain text of at most ${GIVING_TEXT_RULE.maxCharacters} characters, no markup or script address`;
const adsAppId = /^ca-app-pub-\d{16}~\d{10}$/;
const reverseDomain = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;

export const settingRules: readonly Rule[] = [
  {
    key: 'youtubeApiKey',
    variable: 'EXPO_PUBLIC_YOUTUBE_API_KEY',
    what: 'a Google API key (letters, digits, "-" and "_")',
    check: (v) => /^[A-Za-z0-9_-]{1,100}$/.test(v),
  },
  {
    key: 'youtubePlaylistId',
    variable: 'EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID',
    what: 'a playlist id of 34 characters beginning with PL',
    check: (v) => PLAYLIST_ID_PATTERN.test(v),
  },
  {
    key: 'youtubeChannelId',
    variable: 'EXPO_PUBLIC_YOUTUBE_CHANNEL_ID',
    what: 'a channel id of 24 characters beginning with UC',
    check: (v) => CHANNEL_ID_PATTERN.test(v),
  },
  {
    key: 'promotedFeedUrl',
    variable: 'EXPO_PUBLIC_PROMOTED_FEED_URL',
    what: 'an http(s) address',
    check: isAddress,
  },
  {
    key: 'blogUrl',
    variable: 'EXPO_PUBLIC_BLOG_URL',
    what: 'an http(s) address',
    check: isAddress,
  },
  {
    key: 'androidAdUnitId',
    variable: 'EXPO_PUBLIC_ANDROID_AD_UNIT_ID',
    what: 'an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>',
    check: (v) => /^ca-app-pub-\d{16}\/\d{10}$/.test(v),
  },
  {
    key: 'androidAdPackageName',
    variable: 'EXPO_PUBLIC_ANDROID_AD_PACKAGE_NAME',
    what: 'an Android application id such as com.example.app',
    check: (v) => reverseDomain.test(v),
  },
  {
    key: 'iosAdBundleId',
    variable: 'EXPO_PUBLIC_IOS_AD_BUNDLE_ID',
    what: 'an iOS bundle id such as com.example.app',
    check: (v) => reverseDomain.test(v),
  },
  {
    key: 'youtubeApiOrigin',
    variable: 'EXPO_PUBLIC_YOUTUBE_API_ORIGIN',
    what: 'an origin such as https://www.googleapis.com (scheme and host, no path)',
    check: isOrigin,
    fallback: 'https://www.googleapis.com',
  },
  {
    key: 'youtubeWebOrigin',
    variable: 'EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN',
    what: 'an origin such as https://www.youtube.com (scheme and host, no path)',
    check: isOrigin,
    fallback: 'https://www.youtube.com',
  },
  {
    key: 'playStoreOrigin',
    variable: 'EXPO_PUBLIC_PLAY_STORE_ORIGIN',
    what: 'an origin such as https://play.google.com (scheme and host, no path)',
    check: isOrigin,
    fallback: 'https://play.google.com',
  },
  // The ads SDK's app ids go into the native projects (the Android manifest, the iOS Info.plist);
  // without one the SDK stops the app at start, so they default to the SDK's published sample apps.
  {
    key: 'admobAndroidAppId',
    variable: 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
    what: 'an ads app id of the form ca-app-pub-<16 digits>~<10 digits>',
    check: (v) => adsAppId.test(v),
    fallback: 'ca-app-pub-3940256099942544~3347511713',
  },
  {
    key: 'admobIosAppId',
    variable: 'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
    what: 'an ads app id of the form ca-app-pub-<16 digits>~<10 digits>',
    check: (v) => adsAppId.test(v),
    fallback: 'ca-app-pub-3940256099942544~1458002511',
  },
  // Live alerts. Unset, the feed server is the one that serves the promoted feed.
  {
    key: 'feedServerOrigin',
    variable: 'EXPO_PUBLIC_FEED_SERVER_ORIGIN',
    what: 'an origin such as https://feed.example.org (scheme and host, no path)',
    check: isOrigin,
    optional: true,
  },
  {
    key: 'easProjectId',
    variable: 'EXPO_PUBLIC_EAS_PROJECT_ID',
    what: 'the EAS project id, a UUID such as 0f8fad5b-d9cb-469f-a165-70867728950e',
    check: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v),
    optional: true,
  },
  // The organisation's giving details, shown on the transfer details screen until (and unless) the
  // feed server gives others. Given together or not at all: unset, the screen shows its fixed texts.
  {
    key: 'givingMobileMoneyTitle',
    variable: 'EXPO_PUBLIC_GIVING_MOBILE_MONEY_TITLE',
    what: givingLimits,
    check: givingText,
    optional: true,
  },
  {
    key: 'givingMobileMoneyNumbers',
    variable: 'EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS',
    what: `${CONTENT_LIMITS.mobileMoneyNumbers.min} to ${CONTENT_LIMITS.mobileMoneyNumbers.max} numbers separated by ";", each ${givingLimits}`,
    check: (v) => {
      const numbers = givingNumbers(v);
      const { min, max } = CONTENT_LIMITS.mobileMoneyNumbers;
      return numbers.length >= min && numbers.length <= max && numbers.every(givingText);
    },
    optional: true,
  },
  {
    key: 'givingBankName',
    variable: 'EXPO_PUBLIC_GIVING_BANK_NAME',
    what: givingLimits,
    check: givingText,
    optional: true,
  },
  {
    key: 'givingBankAccount',
    variable: 'EXPO_PUBLIC_GIVING_BANK_ACCOUNT',
    what: givingLimits,
    check: givingText,
    optional: true,
  },
];

const givingRules = settingRules.filter((rule) => rule.key.startsWith('giving'));

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Checks every setting and returns them typed; throws one error naming every bad variable. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const problems: string[] = [];
  const out: Partial<Settings> = {};
  for (const rule of settingRules) {
    const raw = env[rule.variable]?.trim();
    const value = raw === undefined || raw === '' ? rule.fallback : raw;
    if (value === undefined && rule.optional) {
      out[rule.key] = '';
    } else if (value === undefined) {
      problems.push(`${rule.variable} is not set: it must be ${rule.what}.`);
    } else if (!rule.check(value)) {
      // The key's value is never echoed back: it could be a real key mistyped.
      const shown = rule.key === 'youtubeApiKey' ? '' : ` (got "${value}")`;
      problems.push(`${rule.variable} must be ${rule.what}${shown}.`);
    } else {
      out[rule.key] = rule.key.endsWith('Origin') ? value.replace(/\/$/, '') : value;
    }
  }
  out.contentOrigin = out.feedServerOrigin ?? '';
  if (out.feedServerOrigin === '' && out.promotedFeedUrl !== undefined) {
    out.feedServerOrigin = new URL(out.promotedFeedUrl).origin;
  }
  out.givingDetails = null;
  const givingUnset = givingRules.filter((rule) => !env[rule.variable]?.trim());
  if (givingUnset.length > 0 && givingUnset.length < givingRules.length) {
    // Half of them would show the fixed placeholder account or numbers beside the real ones.
    problems.push(
      `The giving details are given together or not at all: ${givingUnset.map((r) => r.variable).join(', ')} ${givingUnset.length === 1 ? 'is' : 'are'} not set.`,
    );
  } else if (givingUnset.length === 0 && givingRules.every((rule) => out[rule.key] !== undefined)) {
    out.givingDetails = readGivingDetails({
      mobileMoneyTitle: out.givingMobileMoneyTitle,
      mobileMoneyNumbers: givingNumbers(out.givingMobileMoneyNumbers ?? ''),
      bankName: out.givingBankName,
      bankAccount: out.givingBankAccount,
    });
  }
  if (problems.length > 0) {
    throw new SettingsError(`Bad deployment settings:\n  ${problems.join('\n  ')}`);
  }
  return out as Settings;
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}
