/*
 * Exercises readSettings on plain objects, so the environment of the machine running the tests
 * plays no part. Apart from the last case, each starts from one complete set of good values and
 * spreads its changes over it, which ties a refusal to the variable changed. The accepted cases
 * look at what is derived: defaults, stripped slashes, the feed server's origin and the parsed
 * giving details. The refused ones match the message, since readSettings gathers its problems and
 * throws them as one SettingsError.
 */
import { readSettings, SettingsError } from './schema';

/**
 * Holds exactly the variables that have neither a fallback nor the optional mark. The last test
 * takes these keys as the list of required ones, and a new required setting must be added here or
 * readSettings(good) throws.
 */
const good = {
  EXPO_PUBLIC_YOUTUBE_API_KEY: 'AIzaSyTestKeyForUnitTests000000000000000',
  EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID: 'PLtest000000000000000000000000000A',
  EXPO_PUBLIC_YOUTUBE_CHANNEL_ID: 'UCtest00000000000000000A',
  EXPO_PUBLIC_PROMOTED_FEED_URL: 'http://feed.example.org/custom-ads/promote-yt/index.json',
  EXPO_PUBLIC_BLOG_URL: 'https://blog.example.org/blog',
  EXPO_PUBLIC_ANDROID_AD_UNIT_ID: 'ca-app-pub-3940256099942544/2247696110',
  EXPO_PUBLIC_ANDROID_AD_PACKAGE_NAME: 'com.korvani.media',
  EXPO_PUBLIC_IOS_AD_BUNDLE_ID: 'com.korvani.media',
};

describe('readSettings', () => {
  it('takes good values and fills the origins with their defaults', () => {
    const s = readSettings(good);
    expect(s.youtubePlaylistId).toBe(good.EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID);
    expect(s.youtubeApiOrigin).toBe('https://www.googleapis.com');
    expect(s.youtubeWebOrigin).toBe('https://www.youtube.com');
    expect(s.playStoreOrigin).toBe('https://play.google.com');
    expect([s.admobAndroidAppId, s.admobIosAppId]).toEqual([
      'ca-app-pub-3940256099942544~3347511713',
      'ca-app-pub-3940256099942544~1458002511',
    ]);
    // The rule accepts one trailing slash and readSettings strips it from keys ending in Origin.
    expect(
      readSettings({ ...good, EXPO_PUBLIC_YOUTUBE_API_ORIGIN: 'http://localhost:8787/' }).youtubeApiOrigin,
    ).toBe('http://localhost:8787');
  });

  it('leaves the live alert settings optional: the feed server is then the promoted feed’s own', () => {
    const s = readSettings(good);
    expect([s.feedServerOrigin, s.easProjectId]).toEqual(['http://feed.example.org', '']);
    const set = readSettings({
      ...good,
      EXPO_PUBLIC_FEED_SERVER_ORIGIN: 'https://push.example.org/',
      EXPO_PUBLIC_EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
    expect([set.feedServerOrigin, set.easProjectId]).toEqual([
      'https://push.example.org',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ]);
  });

  it('asks for content only of a feed server origin given as such, not of the promoted feed’s', () => {
    expect(readSettings(good).contentOrigin).toBe('');
    expect(
      readSettings({ ...good, EXPO_PUBLIC_FEED_SERVER_ORIGIN: 'https://feed.example.org/' }).contentOrigin,
    ).toBe('https://feed.example.org');
  });

  // The numbers are split at ";" and each piece is trimmed, so the stray spaces vanish; the comma
  // in the title separates nothing.
  const giving = {
    EXPO_PUBLIC_GIVING_MOBILE_MONEY_TITLE: 'M-Pesa, Airtel Money',
    EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS: ' 0755-123456 Korvani Media ;0688-654321 Korvani Media',
    EXPO_PUBLIC_GIVING_BANK_NAME: 'NMB',
    EXPO_PUBLIC_GIVING_BANK_ACCOUNT: '2011 0000 123 Korvani Media',
  };

  it('reads the giving details given together; unset, there are none (the fixed texts stay)', () => {
    expect(readSettings(good).givingDetails).toBeNull();
    expect(readSettings({ ...good, ...giving }).givingDetails).toEqual({
      mobileMoneyTitle: 'M-Pesa, Airtel Money',
      mobileMoneyNumbers: ['0755-123456 Korvani Media', '0688-654321 Korvani Media'],
      bankName: 'NMB',
      bankAccount: '2011 0000 123 Korvani Media',
    });
  });

  it.each([
    ['EXPO_PUBLIC_GIVING_BANK_ACCOUNT', ''],
    ['EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS', undefined],
  ])('refuses giving details without %s, naming it', (variable, value) => {
    // The dot in the pattern does not cross a line break, so both parts must stand in the same
    // problem line. An empty string and undefined count alike as unset.
    expect(() => readSettings({ ...good, ...giving, [variable]: value })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(new RegExp(`together.*${variable} is not set`)),
      }),
    );
  });

  it.each([
    ['EXPO_PUBLIC_GIVING_MOBILE_MONEY_TITLE', '<b>M-Pesa</b>'],
    ['EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS', '0755;0755;0755;0755;0755;0755'],
    ['EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS', '0755;;0688'],
    ['EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS', '0755 javascript:alert(1)'],
    ['EXPO_PUBLIC_GIVING_BANK_NAME', 'N'.repeat(81)],
    ['EXPO_PUBLIC_GIVING_BANK_ACCOUNT', '2011 \u202E0000'],
  ])('refuses a bad %s by the content rules, naming it', (variable, value) => {
    // An unset variable reads "is not set: it must be", so this wording matches only a value that
    // failed its check.
    expect(() => readSettings({ ...good, ...giving, [variable]: value })).toThrow(
      expect.objectContaining({ message: expect.stringContaining(`${variable} must be`) }),
    );
  });

  // Several rows miss by one detail: 'XX' plus 32 zeros has the right length but the wrong prefix,
  // 'play.google.com' has no scheme and so does not parse as a URL, and the last UUID is one digit
  // short.
  it.each([
    ['EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID', 'PLshort'],
    ['EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID', 'XX' + '0'.repeat(32)],
    ['EXPO_PUBLIC_YOUTUBE_CHANNEL_ID', 'UC123'],
    ['EXPO_PUBLIC_YOUTUBE_API_KEY', 'key with spaces&x=1'],
    ['EXPO_PUBLIC_PROMOTED_FEED_URL', 'not a url'],
    ['EXPO_PUBLIC_BLOG_URL', 'ftp://blog.example.org/blog'],
    ['EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN', 'https://www.youtube.com/embed'],
    ['EXPO_PUBLIC_PLAY_STORE_ORIGIN', 'play.google.com'],
    ['EXPO_PUBLIC_ANDROID_AD_UNIT_ID', 'ca-app-pub-123/456'],
    ['EXPO_PUBLIC_IOS_AD_BUNDLE_ID', 'nodots'],
    // An ad unit id where the app id belongs: the SDK would stop the app at start.
    ['EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/3347511713'],
    ['EXPO_PUBLIC_ADMOB_IOS_APP_ID', 'ca-app-pub-394025609~1458002511'],
    ['EXPO_PUBLIC_FEED_SERVER_ORIGIN', 'https://feed.example.org/push/tokens'],
    ['EXPO_PUBLIC_FEED_SERVER_ORIGIN', 'feed.example.org'],
    ['EXPO_PUBLIC_EAS_PROJECT_ID', 'my-project'],
    ['EXPO_PUBLIC_EAS_PROJECT_ID', '0f8fad5b-d9cb-469f-a165-70867728950'],
  ])('refuses a bad %s, naming the variable', (variable, value) => {
    expect(() => readSettings({ ...good, [variable]: value })).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(variable) }),
    );
  });

  it('names every missing variable at once and never echoes the key', () => {
    let error: unknown;
    try {
      readSettings({ EXPO_PUBLIC_YOUTUBE_API_KEY: 'bad key!' });
    } catch (e) {
      error = e;
    }
    // If readSettings did not throw, error is still undefined and this line fails.
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    for (const variable of Object.keys(good)) expect(message).toContain(variable);
    expect(message).not.toContain('bad key!');
  });
});
