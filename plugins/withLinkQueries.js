// Android 11 and later answer Linking.canOpenURL only for the kinds of address the manifest says
// the app asks about: the members area hands mail, phone, text-message and web links (PDF documents
// over http: or https:) to other apps.
const { withAndroidManifest } = require('expo/config-plugins');

const asked = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'sms' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'sms' },
];

/** Adds the <queries> intents to a manifest (as the config plugins read it), once. */
function addLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  const has = (action, scheme) =>
    queries.intent.some(
      (i) =>
        i.action?.some((a) => a.$['android:name'] === action) &&
        i.data?.some((d) => d.$['android:scheme'] === scheme),
    );
  for (const { action, scheme } of asked) {
    if (!has(action, scheme)) {
      queries.intent.push({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

const withLinkQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });

module.exports = withLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
