// The generated Android project: identity, permissions, Firebase wiring and the plugins' work.
// Each case prebuilds a temporary copy of the project (see lib/android-build.mjs).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { introspectConfig, prebuildAndroid } from '../../lib/android-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'google-services.json');
/**
 * The same file is copied into each prebuilt project, so the version code expected here and the
 * one the app config reads come from one source.
 */
const buildVersion = JSON.parse(readFileSync(join(root, 'src', 'build_version.json'), 'utf8')).buildVersion;

const NS = 'android.permission.';
// What the app asks for: the network, and reading photos for the profile picture.
const WANTED = ['ACCESS_NETWORK_STATE', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES'].map((p) => NS + p);
// Kept from libraries because they need it: Firebase messaging and the PDF download hold a wake lock.
const KEPT_FROM_LIBRARIES = [`${NS}WAKE_LOCK`];

/**
 * Paths start below the generated android/ folder. A missing file throws, so the doesNotMatch
 * checks further down can't pass merely because a file was not generated.
 */
const read = (dir, ...path) => readFileSync(join(dir, 'android', ...path), 'utf8');

/** uses-permission entries of a manifest: name → whether it is marked for removal. */
function permissions(manifest) {
  // Keyed by name, so if a manifest repeats a permission, the last tag decides whether it counts
  // as removed.
  const found = new Map();
  // The word boundary also lets uses-permission-sdk-23 tags through, and [^>]* spans line breaks,
  // so a tag split over several lines is read whole.
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /tools:node="remove"/.test(tag));
  }
  return found;
}

/** The main manifests of the native libraries that autolinking puts into the build. */
function libraryManifests() {
  // Only direct dependencies are looked up; development dependencies are left out.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifests = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const android = join(root, 'node_modules', name, 'android');
    // A package without native Android code has no such folder.
    if (!existsSync(android)) continue;
    for (const entry of readdirSync(android, { recursive: true })) {
      // The suffix match finds manifests of nested Gradle modules at any depth and passes over
      // other source sets such as src/debug.
      if (String(entry).endsWith(join('src', 'main', 'AndroidManifest.xml'))) {
        manifests.push({ name, text: readFileSync(join(android, String(entry)), 'utf8') });
      }
    }
  }
  return manifests;
}

const builds = {};
before(async () => {
  // The three runs can overlap because each prebuild makes its own temporary folder. The run with
  // the bad flow does not reject: prebuildAndroid resolves with ok false and the captured output
  // when the command fails, and a later case reads both.
  const [withFirebase, without, badFlow] = await Promise.all([
    prebuildAndroid(root, { env: { GOOGLE_SERVICES_JSON: fixture } }),
    prebuildAndroid(root),
    prebuildAndroid(root, { env: { EXPO_PUBLIC_PHONEPE_FLOW: 'paypal' } }),
  ]);
  builds.withFirebase = withFirebase;
  builds.without = without;
  builds.badFlow = badFlow;
});
after(() => {
  // Failed builds carry a dir too, so theirs goes as well. node_modules inside each copy is a
  // symbolic link; the removal unlinks it and leaves the repository's packages alone.
  for (const b of Object.values(builds)) rmSync(b.dir, { recursive: true, force: true });
});

/**
 * Cases that need a generated project go through here, so a failed prebuild shows its own output
 * instead of a missing-file error from a later read.
 */
function project(name) {
  const b = builds[name];
  assert.ok(b.ok, `prebuild failed:\n${b.output}`);
  return b.dir;
}

describe('prebuild with google-services.json', () => {
  it('gives the app its identity and build version', () => {
    const dir = project('withFirebase');
    const gradle = read(dir, 'app', 'build.gradle');
    assert.match(gradle, /applicationId 'com\.kavlo\.learner\.kavlo'/);
    assert.match(gradle, /namespace 'com\.kavlo\.learner\.kavlo'/);
    // The word boundary stops a shorter number from matching the start of a longer one: 12 does
    // not match versionCode 123.
    assert.match(gradle, new RegExp(`versionCode ${buildVersion}\\b`));
    assert.match(read(dir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), /<string name="app_name">KAVLO<\/string>/);
  });

  it('keeps the main activity in portrait and opens kavlo:// links in the app', () => {
    const manifest = read(project('withFirebase'), 'app', 'src', 'main', 'AndroidManifest.xml');
    // Element 0 is the whole activity, attributes included; element 1 is only its body, where the
    // intent filters are.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest);
    assert.ok(activity, 'no MainActivity');
    assert.match(activity[0], /android:screenOrientation="portrait"/);
    // The negative lookahead keeps the match inside one filter: it can't start in one
    // intent-filter and find the scheme in the next.
    assert.match(activity[1], /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="kavlo"\/>/);
    // A link to a page (kavlo://exams, kavlo://month/3/January) opens the app from a browser or a message.
    const filters = [...activity[1].matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const links = filters.filter((f) => f.includes('<data android:scheme="kavlo"/>'));
    // Android matches an intent against one filter at a time, so the action, both categories and
    // the scheme must sit together. Spread over two filters, they would not open a link from a
    // browser.
    assert.ok(
      links.some(
        (f) =>
          f.includes('<action android:name="android.intent.action.VIEW"/>') &&
          f.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
          f.includes('<category android:name="android.intent.category.BROWSABLE"/>'),
      ),
      `no kavlo:// filter that a browser can open: ${links.join(' | ')}`,
    );
  });

  it('asks for exactly the network and photo permissions', () => {
    const found = permissions(read(project('withFirebase'), 'app', 'src', 'main', 'AndroidManifest.xml'));
    // A permission marked for removal still has a tag in this manifest, so those are dropped
    // before comparing. WAKE_LOCK must not appear here: it is left to come from the libraries' own
    // manifests.
    const asked = [...found].filter(([, removed]) => !removed).map(([name]) => name);
    // Equality catches an extra permission as well as a missing one. Both sides are sorted because
    // the map keeps manifest order, and WANTED is copied first because sort works in place.
    assert.deepEqual(asked.sort(), [...WANTED].sort());
  });

  it('removes every permission a linked library declares beyond those', () => {
    // Gradle merges library manifests into the app's only at build time, so prebuild output
    // doesn't show their permissions. What can be checked here is that the app's manifest holds a
    // removal marker for each unwanted one.
    const found = permissions(read(project('withFirebase'), 'app', 'src', 'main', 'AndroidManifest.xml'));
    const manifests = libraryManifests();
    // Guards against an empty pass: if the search found no manifests, the list of leaks would be
    // empty too.
    assert.ok(manifests.some((m) => m.name === 'expo-image-picker'), 'the picker manifest was not found');
    const leaking = [];
    for (const { name, text } of manifests) {
      for (const [permission] of permissions(text)) {
        const allowed = WANTED.includes(permission) || KEPT_FROM_LIBRARIES.includes(permission);
        // Comparing with true covers both ways to leak: no entry in the app's manifest (undefined)
        // and an entry without the marker (false).
        if (!allowed && found.get(permission) !== true) leaking.push(`${name}: ${permission}`);
      }
    }
    assert.deepEqual(leaking, []);
    // These three need a marker even if no linked library declares them.
    for (const p of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) assert.equal(found.get(NS + p), true, `${p} not removed`);
  });

  it('wires Firebase: the google-services Gradle plugin and the configuration file', () => {
    const dir = project('withFirebase');
    assert.match(read(dir, 'build.gradle'), /classpath 'com\.google\.gms:google-services:[\d.]+'/);
    // With the m flag the anchors demand the statement on a line of its own, so a commented-out
    // one does not count.
    assert.match(read(dir, 'app', 'build.gradle'), /^apply plugin: 'com\.google\.gms\.google-services'$/m);
    assert.deepEqual(JSON.parse(read(dir, 'app', 'google-services.json')), JSON.parse(readFileSync(fixture, 'utf8')));
  });

  it('draws the adaptive icon from the brand mark on white', () => {
    const dir = project('withFirebase');
    const res = join(dir, 'android', 'app', 'src', 'main', 'res');
    assert.match(readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8'), /@mipmap\/ic_launcher_foreground/);
    assert.match(readFileSync(join(res, 'values', 'colors.xml'), 'utf8'), /<color name="iconBackground">#FFFFFF<\/color>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')), density);
    }
  });

  // Worked out while the cases are being registered, before the prebuilds run, because the skip
  // option needs its value then. It yields false to run the case, or the text given as the reason
  // for skipping.
  const splashPlugin = existsSync(join(root, 'node_modules', 'expo-splash-screen', 'package.json'));
  it('draws the splash from the brand mark on white', { skip: !splashPlugin && 'expo-splash-screen is not installed' }, () => {
    const res = join(project('withFirebase'), 'android', 'app', 'src', 'main', 'res');
    assert.match(readFileSync(join(res, 'values', 'colors.xml'), 'utf8'), /<color name="splashscreen_background">#FFFFFF<\/color>/);
    assert.match(readFileSync(join(res, 'values', 'styles.xml'), 'utf8'), /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    // The plugin places the picture on Android's 288 dp splash canvas: 1152 px square at xxxhdpi.
    const png = readFileSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the width is at byte 16 and the height at byte 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1152, 1152]);
  });

  it('lets Gradle fetch PhonePe\'s SDK from PhonePe\'s Maven repository, and lets the SDK see the UPI apps', () => {
    const dir = project('withFirebase');
    const gradle = read(dir, 'build.gradle');
    // The block ends at the first closing brace indented by exactly two spaces, so braces nested
    // inside it, as in the maven entry, don't cut it short. The match depends on that indentation.
    const allprojects = /allprojects\s*\{\s*repositories\s*\{([\s\S]*?)\n  \}/.exec(gradle);
    assert.ok(allprojects, 'no allprojects.repositories block');
    assert.match(allprojects[1], /maven \{ url "https:\/\/phonepe\.mycloudrepo\.io\/public\/repositories\/phonepe-intentsdk-android" \}/);
    const manifest = read(dir, 'app', 'src', 'main', 'AndroidManifest.xml');
    // From Android 11 on, an app sees other installed apps only if its manifest declares them
    // under queries.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest);
    assert.ok(queries, 'no <queries> in the manifest');
    for (const app of ['com.phonepe.app', 'com.google.android.apps.nbu.paisa.user', 'net.one97.paytm', 'in.org.npci.upiapp']) {
      // The dots are escaped because a bare dot in a pattern would match any character.
      assert.match(queries[1], new RegExp(`<package android:name="${app.replaceAll('.', '\\.')}"/>`), app);
    }
    assert.match(queries[1], /<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="upi" android:host="pay"\/>\s*<\/intent>/);
  });

  it('builds in a font file for every Poppins family the app names, so no font is loaded at start', () => {
    const typography = readFileSync(join(root, 'src', 'helpers', 'style', 'typography.ts'), 'utf8');
    const families = [...new Set([...typography.matchAll(/'(Poppins_\w+)'/g)].map((m) => m[1]))];
    // Makes sure the pattern still finds the names; adding or dropping a family means changing
    // this count.
    assert.equal(families.length, 4, `families named in typography.ts: ${families.join(', ')}`);
    const fonts = join(project('withFirebase'), 'android', 'app', 'src', 'main', 'assets', 'fonts');
    for (const family of families) {
      // The package keeps each font in a folder named after its weight: Poppins_400Regular gives
      // 400Regular.
      const weight = family.slice('Poppins_'.length);
      const packaged = join(root, 'node_modules', '@expo-google-fonts', 'poppins', weight, `${family}.ttf`);
      assert.ok(existsSync(join(fonts, `${family}.ttf`)), `${family}.ttf is not in assets/fonts`);
      assert.ok(readFileSync(join(fonts, `${family}.ttf`)).equals(readFileSync(packaged)), `${family}.ttf differs from the package's`);
    }
  });

  it('runs the config plugins of the native libraries', async () => {
    // The variable has to be passed again, since introspectConfig deletes it from the child's
    // environment when it isn't given.
    const config = await introspectConfig(project('withFirebase'), { GOOGLE_SERVICES_JSON: fixture });
    const ran = Object.keys(config._internal?.pluginHistory ?? {});
    for (const name of [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      'expo-screen-orientation',
      'expo-image-picker',
      'expo-font',
      'expo-web-browser',
    ]) {
      assert.ok(ran.includes(name), `${name} did not run (ran: ${ran.join(', ')})`);
    }
    // A plugin is listed either as a bare name or as a pair of name and options.
    const listed = config.plugins.map((p) => (Array.isArray(p) ? p[0] : p));
    assert.ok(listed.includes('expo-video'), 'expo-video is not among the plugins');
    const picker = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-image-picker');
    assert.equal(picker[1].photosPermission, 'Allow KAVLO to use your photos for your profile picture.');
  });
});

describe('a build with an unknown payment flow', () => {
  it('stops with a message naming the setting and its two values', () => {
    // Read directly, because project() would fail on a build that is meant to stop.
    assert.equal(builds.badFlow.ok, false);
    assert.match(builds.badFlow.output, /EXPO_PUBLIC_PHONEPE_FLOW must be one of checksum, order, not "paypal"/);
  });
});

describe('prebuild without google-services.json', () => {
  it('still generates the project, without the Firebase Gradle wiring', () => {
    const dir = project('without');
    assert.doesNotMatch(read(dir, 'build.gradle'), /google-services/);
    assert.doesNotMatch(read(dir, 'app', 'build.gradle'), /com\.google\.gms\.google-services/);
    assert.equal(existsSync(join(dir, 'android', 'app', 'google-services.json')), false);
    assert.match(read(dir, 'app', 'build.gradle'), /applicationId 'com\.kavlo\.learner\.kavlo'/);
  });
});
