// What the browser build adds to Expo's web export, so that a phone on a slow network starts sooner:
//
// - Chrome compiles the split scripts of screens as they arrive, on a thread of its own, instead
//   of each function on the page's thread when first called (V8's `allFunctionsCalledOnLoad`
//   comment): most of what such a script holds runs as its pages open, and it usually arrives
//   while the page is busy with other work. Not the entry: over a fast connection it arrives at
//   once, and compiling all of it before it runs delays the first screen more than it saves.
//   Nor the PDF engine: a viewer calls little of it.
// - A small script of the page's own, written for this build, sends the update check (and with a
//   stored session the home data) while the app's script is still arriving, and with a stored
//   session fetches the signed-in pages' script beside it: round trips the course selector and the
//   home would otherwise wait for after the app's script has run. The client takes those replies
//   for its identical requests (src/Network/base_httpclient.ts), the bundler's loader the script.
//
// It is served from the page's origin (the Content-Security-Policy allows scripts of 'self' only),
// under a name with its digest, so it is cached like the bundler's own scripts.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts compiled as they arrive: the groups of screens (src/screen_table.web.tsx). */
function compiledOnArrival(artifact) {
  return artifact.type === 'js' && !!artifact.metadata?.isAsync && /(^|\/)src\/screens_[a-z_]+\.tsx?$/.test(artifact.originFilename ?? '');
}

/** The API base the app itself uses (src/config.ts): the setting with a trailing slash, or null for the page's origin. */
function apiBaseSetting(env) {
  const text = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  if (!text) return null;
  return text.endsWith('/') ? text : `${text}/`;
}

/** The page's early script for these settings; `signedInScript` is the signed-in pages' script's address, if any. */
function earlyRequestsScript({ apiBase, version, signedInScript = null }) {
  return `// Written by the build: the update check, and with a stored session the home data and the
// signed-in pages' script, asked for as the page loads. The app takes the replies for the same requests.
(function () {
  var base = ${JSON.stringify(apiBase)} || location.origin + '/api/';
  var list = (window.__kavloEarly = window.__kavloEarly || []);
  function send(method, path, headers, body) {
    var url = base + path;
    var reply = fetch(url, { method: method, headers: headers, body: body }).then(function (response) {
      return response.arrayBuffer().then(function (buffer) {
        var names = {};
        response.headers.forEach(function (value, key) {
          names[key.toLowerCase()] = value;
        });
        return { statusCode: response.status, headers: names, bodyBytes: new Uint8Array(buffer) };
      });
    });
    // Whoever takes it handles its failure; none of it is this page's to report.
    reply.catch(function () {});
    list.push({ method: method, url: url, headers: headers, body: body === undefined ? null : body, sentAt: Date.now(), reply: reply });
    return reply;
  }
  var plain = { Accept: 'application/json', 'Content-Type': 'application/json' };
  var check = send('POST', 'get-updates', plain, JSON.stringify({ device: 'A', version: ${JSON.stringify(version)} }));
  var token = null;
  try {
    token = localStorage.getItem('token');
  } catch (e) {}
  if (token === null) return;
  // Nothing of the student's goes out before the update check has let this build go on: the
  // splash goes on unless the reply says an update is required (a failed check goes on too).
  check.then(
    function (reply) {
      var required = false;
      try {
        var data = JSON.parse(new TextDecoder().decode(reply.bodyBytes)).data;
        required = !!data && data.is_update_required === true;
      } catch (e) {}
      if (!required) send('GET', 'home-data', { Accept: 'application/json', Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' });
    },
    function () {
      send('GET', 'home-data', { Accept: 'application/json', Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' });
    },
  );
  var script = ${JSON.stringify(signedInScript)};
  if (script) {
    // The bundler's loader asks for the same address when the home opens, and takes this download.
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = script;
    document.head.appendChild(link);
  }
})();
`;
}

/** The address the bundler's loader fetches a split script from (with the build's base URL), as the scripts that load it name it. */
function addressOf(artifacts, artifact) {
  const paths = artifacts
    .flatMap((a) => (a.type === 'js' ? Object.values(a.metadata?.paths ?? {}) : []))
    .flatMap((value) => (value !== null && typeof value === 'object' ? Object.values(value) : [value]));
  return paths.find((url) => typeof url === 'string' && url.endsWith(`/${artifact.filename}`)) ?? null;
}

/** The source map of a script with one line put before it. */
function shiftedMap(source) {
  const map = JSON.parse(source);
  if (typeof map.mappings !== 'string') return source;
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * Expo's serialized web export with the additions above; `baseUrl` is where the build is served.
 * `artifacts` are Expo's: scripts, their maps, and 'css-external' entries, which are written into
 * the page's head as they stand.
 */
function addWebStart(output, { apiBase, version, baseUrl = '/' }) {
  const artifacts = output.artifacts;
  const hinted = new Set();
  const changed = artifacts.map((artifact) => {
    if (!compiledOnArrival(artifact)) return artifact;
    hinted.add(`${artifact.filename}.map`);
    return { ...artifact, source: COMPILE_HINT + artifact.source };
  });
  const withMaps = changed.map((artifact) => (artifact.type === 'map' && hinted.has(artifact.filename) ? { ...artifact, source: shiftedMap(artifact.source) } : artifact));
  const entry = withMaps.find((artifact) => artifact.type === 'js' && !artifact.metadata?.isAsync);
  const signedIn = withMaps.find((artifact) => artifact.type === 'js' && /(^|\/)src\/screens_after_login\.tsx?$/.test(artifact.originFilename ?? ''));
  const signedInScript = signedIn ? addressOf(withMaps, signedIn) : null;
  const source = earlyRequestsScript({ apiBase, version, signedInScript });
  const digest = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const directory = (entry?.filename ?? '_expo/static/js/web/index.js').replace(/[^/]*$/, '');
  const filename = `${directory}early-${digest}.js`;
  const early = {
    type: 'js',
    filename,
    originFilename: 'early.js',
    // Not one of the page's deferred scripts: the tag below loads it, without waiting for the others.
    metadata: { isAsync: true, requires: [], paths: {}, modulePaths: [] },
    source,
  };
  const tag = {
    type: 'css-external',
    filename: `${filename}.tag`,
    originFilename: 'early.js',
    metadata: {},
    source: `<script src="${baseUrl}${filename}" async></script>`,
  };
  return { ...output, artifacts: [...withMaps, early, tag] };
}

/** Expo's serializer, with the additions above for a web export; every other output as Expo made it. */
function withWebStart(serializer, { projectRoot, env }) {
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    const platform = graph?.transformOptions?.platform;
    if (platform !== 'web' || options?.dev || !output || typeof output !== 'object' || !Array.isArray(output.artifacts)) return output;
    const { buildVersion } = JSON.parse(readFileSync(path.join(projectRoot, 'src', 'build_version.json'), 'utf8'));
    // The build's base URL as Expo's own script tags use it (experiments.baseUrl), with a trailing slash.
    const setting = graph.transformOptions.customTransformOptions?.baseUrl;
    const baseUrl = typeof setting === 'string' ? `${setting.replace(/\/+$/, '')}/` : '/';
    return addWebStart(output, { apiBase: apiBaseSetting(env), version: buildVersion, baseUrl });
  };
  // Expo marks its serializer; the copy keeps the marks.
  return Object.assign(wrapped, serializer);
}

module.exports = { COMPILE_HINT, addWebStart, apiBaseSetting, earlyRequestsScript, withWebStart };
