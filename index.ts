// In a browser, styles compile when first drawn, not as their modules load; before any of those.
import './src/platform/startup/lazy_styles';
// Requests that can start before the app frame (in a browser only); they go out as this script's
// evaluation ends.
import './src/early_start';

import { _messageHandler, main } from './src/main';
import { setBackgroundHandler } from './src/platform/device/push';

// A push message can start the JS without any UI; the messaging library then runs only what this file
// evaluates, so the background handler goes in before the root component registers.
try {
  setBackgroundHandler(_messageHandler);
} catch {
  // No Firebase configuration in this build: main() reports it and starts without push messages.
}

void main();
