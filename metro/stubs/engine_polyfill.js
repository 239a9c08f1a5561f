// In place of a polyfill for what Hermes runs natively (see metro/android_stubs.js). Reaching it
// means the engine lacks the feature, and the app cannot run without it.
throw new Error('A polyfill left out of the Android bundle was reached: this engine lacks a feature Hermes has');
