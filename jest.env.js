// Settings the tests run with: the app reads them when its settings module loads.
Object.assign(process.env, {
  EXPO_PUBLIC_YOUTUBE_API_KEY: 'AIzaSyTestKeyForUnitTests000000000000000',
  EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID: 'PLtest000000000000000000000000000A',
  EXPO_PUBLIC_YOUTUBE_CHANNEL_ID: 'UCtest00000000000000000A',
  EXPO_PUBLIC_PROMOTED_FEED_URL: 'http://feed.test/custom-ads/promote-yt/index.json',
  EXPO_PUBLIC_BLOG_URL: 'https://blog.test/blog',
  EXPO_PUBLIC_ANDROID_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
  EXPO_PUBLIC_ANDROID_AD_PACKAGE_NAME: 'com.korvani.media',
  EXPO_PUBLIC_IOS_AD_BUNDLE_ID: 'com.korvani.media.ios',
  EXPO_PUBLIC_YOUTUBE_API_ORIGIN: 'https://api.test',
  EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN: 'https://www.youtube.test',
  EXPO_PUBLIC_PLAY_STORE_ORIGIN: 'https://play.test',
  // The feed server of the live alerts, and of the organisation's content: with it the app asks for
  // the content at start and as its screens open.
  EXPO_PUBLIC_FEED_SERVER_ORIGIN: 'https://push.feed.test',
  EXPO_PUBLIC_EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  // No giving details of the organisation's own: the fixed texts (a test that needs them replaces
  // settings.givingDetails).
  EXPO_PUBLIC_GIVING_MOBILE_MONEY_TITLE: '',
  EXPO_PUBLIC_GIVING_MOBILE_MONEY_NUMBERS: '',
  EXPO_PUBLIC_GIVING_BANK_NAME: '',
  EXPO_PUBLIC_GIVING_BANK_ACCOUNT: '',
});
