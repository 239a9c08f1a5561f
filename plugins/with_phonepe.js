// PhonePe's Android SDK (react-native-phonepe-pg depends on phonepe.intentsdk.android.release:IntentSDK)
// is published only in PhonePe's own Maven repository, and on Android 11+ the SDK sees the UPI apps it
// may open only when the manifest names them in <queries>.
const { withAndroidManifest, withProjectBuildGradle } = require('expo/config-plugins');

const PHONEPE_MAVEN = 'https://phonepe.mycloudrepo.io/public/repositories/phonepe-intentsdk-android';

/** The UPI apps PhonePe's documentation lists, and the upi://pay intent any UPI app answers. */
const UPI_PACKAGES = [
  'com.phonepe.app',
  'com.phonepe.app.preprod',
  'com.google.android.apps.nbu.paisa.user',
  'net.one97.paytm',
  'in.org.npci.upiapp',
  'in.amazon.mShop.android.shopping',
];

function addMavenRepository(gradle) {
  if (gradle.includes(PHONEPE_MAVEN)) return gradle;
  const anchor = /allprojects\s*\{\s*repositories\s*\{/;
  if (!anchor.test(gradle)) throw new Error('with_phonepe: no allprojects.repositories block in android/build.gradle');
  return gradle.replace(anchor, (found) => `${found}\n    maven { url "${PHONEPE_MAVEN}" }`);
}

function addQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [{}];
  const queries = root.queries[0];
  queries.package = queries.package ?? [];
  for (const name of UPI_PACKAGES) {
    if (!queries.package.some((p) => p.$['android:name'] === name)) queries.package.push({ $: { 'android:name': name } });
  }
  queries.intent = queries.intent ?? [];
  const upi = queries.intent.some((i) => (i.data ?? []).some((d) => d.$['android:scheme'] === 'upi'));
  if (!upi) {
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'upi', 'android:host': 'pay' } }],
    });
  }
  return manifest;
}

module.exports = function withPhonePe(config) {
  config = withProjectBuildGradle(config, (c) => {
    c.modResults.contents = addMavenRepository(c.modResults.contents);
    return c;
  });
  return withAndroidManifest(config, (c) => {
    c.modResults = addQueries(c.modResults);
    return c;
  });
};
module.exports.PHONEPE_MAVEN = PHONEPE_MAVEN;
module.exports.UPI_PACKAGES = UPI_PACKAGES;
