/*
 * Evaluates the Expo config function and compares its version, package id and plugin list with the
 * app's own runtime settings, so the two sources cannot drift apart unnoticed. Each test calls the
 * config afresh through one helper, which lets a changed environment variable show up in the next
 * result. The last test edits process.env and must put it back, because that object is shared by
 * the whole test process.
 */
import appConfig from '../../app.config';
import { BUILD_VERSION } from '../build_version';
import { config } from '../config';

const evaluate = () => appConfig({ config: {}, projectRoot: '/', staticConfig: null, packageJsonPath: null } as never);

describe('the app config and the build settings agree', () => {
  it('one build version: Android versionCode and the update check', () => {
    const expo = evaluate();
    expect(expo.android?.versionCode).toBe(BUILD_VERSION);
    expect(config.appVersion).toBe(BUILD_VERSION);
  });

  it('the store page and the checkout name the Android package', () => {
    expect(evaluate().android?.package).toBe(config.androidApplicationId);
    expect(evaluate().name).toBe('KAVLO');
  });

  it.each([
    ['set', '/secrets/google-services.json', true],
    ['unset', undefined, false],
  ])('GOOGLE_SERVICES_JSON %s: the Firebase plugins and file follow it', (_case, path, wired) => {
    const previous = process.env.GOOGLE_SERVICES_JSON;
    if (path) process.env.GOOGLE_SERVICES_JSON = path;
    else delete process.env.GOOGLE_SERVICES_JSON;
    try {
      const expo = evaluate();
      const names = (expo.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
      expect(expo.android?.googleServicesFile).toBe(path);
      expect(names.includes('@react-native-firebase/app')).toBe(wired);
      expect(names.includes('@react-native-firebase/messaging')).toBe(wired);
      expect(names).toEqual(expect.arrayContaining(['expo-video', 'expo-screen-orientation', 'expo-image-picker', 'expo-font', 'expo-web-browser']));
    } finally {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was missing before has to be deleted.
      if (previous === undefined) delete process.env.GOOGLE_SERVICES_JSON;
      else process.env.GOOGLE_SERVICES_JSON = previous;
    }
  });
});
