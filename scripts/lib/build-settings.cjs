// The app's build-time settings: checked by app.config.ts on every build (expo export, expo
// start, run:android, EAS), and summed up in one line by our own build scripts.
// src/config.ts reads the values themselves (the bundler inlines each by its full name) and
// applies the same defaults. A new setting is one row here, one line in src/config.ts and one
// row in the README.

/**
 * kind: 'url' (an http or https address), 'choice' (one of `choices`), 'text' (anything).
 * label: its name in the summary line; a setting without one (the salt key) is never printed.
 * fallback: what an empty setting means, as the summary line shows it.
 */
const BUILD_SETTINGS = [
  { name: 'EXPO_PUBLIC_API_BASE_URL', kind: 'url', label: 'backend', fallback: "<the page's origin>/api/" },
  { name: 'EXPO_PUBLIC_PHONEPE_MERCHANT_ID', kind: 'text', label: 'merchant id', fallback: 'KAVLOUAT00001' },
  { name: 'EXPO_PUBLIC_PHONEPE_SALT_KEY', kind: 'text' },
  { name: 'EXPO_PUBLIC_PHONEPE_CALLBACK_URL', kind: 'url', label: 'callback', fallback: '<backend origin>/api/phonepe-callback' },
  { name: 'EXPO_PUBLIC_PHONEPE_HOST', kind: 'url', label: 'gateway host', fallback: '<backend origin>/phonepe/' },
  { name: 'EXPO_PUBLIC_PHONEPE_FLOW', kind: 'choice', choices: ['checksum', 'order'], label: 'PhonePe flow', fallback: 'checksum' },
];

class BuildSettingError extends Error {}

function isHttpUrl(value) {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function problem(setting, value) {
  if (setting.kind === 'url' && !isHttpUrl(value)) {
    return `${setting.name} must be an http:// or https:// address, not "${value}"`;
  }
  if (setting.kind === 'choice' && !setting.choices.includes(value)) {
    return `${setting.name} must be one of ${setting.choices.join(', ')}, not "${value}"`;
  }
  return null;
}

/**
 * The settings as a build will bake them in: name -> trimmed value, or undefined where the
 * setting is empty (the app's default applies). Throws, naming each bad setting, otherwise.
 */
function checkBuildSettings(env = process.env) {
  const values = {};
  const problems = [];
  for (const setting of BUILD_SETTINGS) {
    const value = (env[setting.name] ?? '').trim();
    values[setting.name] = value === '' ? undefined : value;
    if (value === '') continue;
    const found = problem(setting, value);
    if (found) problems.push(found);
  }
  if (problems.length > 0) {
    throw new BuildSettingError(`Bad build setting${problems.length > 1 ? 's' : ''}:\n  ${problems.join('\n  ')}`);
  }
  return values;
}

/** One line naming what a build bakes in; never the salt key. */
function settingsLine(env = process.env) {
  const values = checkBuildSettings(env);
  const parts = BUILD_SETTINGS.filter((s) => s.label).map((s) => `${s.label} ${values[s.name] ?? s.fallback}`);
  return `Settings baked in: ${parts.join(', ')}`;
}

module.exports = { BUILD_SETTINGS, BuildSettingError, checkBuildSettings, settingsLine };
