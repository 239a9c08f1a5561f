import * as Linking from 'expo-linking';
import { AppState } from 'react-native';

import { debugLog } from '../helpers/debug_log';
import {
  gatewaySettings,
  type PhonePeAnswer,
  type PhonePeInitOptions,
  runTransaction,
  settingsPresent,
} from './phonepe_gateway';

export type { PhonePeAnswer, PhonePeInitOptions };

let logging = false;

export async function init(options: PhonePeInitOptions): Promise<boolean> {
  logging = options.enableLogging;
  return settingsPresent(gatewaySettings()) && !!options.merchantId;
}

// Android: the pay page opens in the browser; the student is back when the app is active again.
function openInBrowser(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') left = true;
      else if (left) {
        subscription.remove();
        resolve();
      }
    });
    Linking.openURL(url).catch((error: unknown) => {
      subscription.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

export async function startTransaction(
  body: string,
  _callbackUrl: string,
  checksum: string,
  _packageName: string,
): Promise<PhonePeAnswer | undefined> {
  const answer = await runTransaction(gatewaySettings(), body, checksum, openInBrowser);
  if (logging) debugLog('PhonePe answer ', answer);
  return answer;
}
