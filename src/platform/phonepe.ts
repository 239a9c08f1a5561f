import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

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

/** Where the gateway sends the student back: the app's own scheme (kavlo://phonepe-return). */
export function returnUrl(): string {
  return Linking.createURL('phonepe-return');
}

// Android: the pay page opens in the system browser's auth session (a Custom Tab above the app). It ends
// when the page sends the student to the return address, or when the student closes the tab; either way
// the status check decides what happened.
async function openInAuthSession(url: string): Promise<void> {
  await WebBrowser.openAuthSessionAsync(url, returnUrl());
}

export async function startTransaction(
  body: string,
  _callbackUrl: string,
  checksum: string,
  _packageName: string,
): Promise<PhonePeAnswer | undefined> {
  const answer = await runTransaction(gatewaySettings(), body, checksum, openInAuthSession);
  if (logging) debugLog('PhonePe answer ', answer);
  return answer;
}
