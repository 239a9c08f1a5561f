import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { gatewaySdk, type PhonePeAnswer, type PhonePeInitOptions } from './phonepe_gateway';

export type { PhonePeAnswer, PhonePeInitOptions };

/** Where the gateway sends the student back: the app's own scheme (kavlo://phonepe-return). */
function returnUrl(): string {
  return Linking.createURL('phonepe-return');
}

// Android: the pay page opens in the system browser's auth session (a Custom Tab above the app). It ends
// when the page sends the student to the return address, or when the student closes the tab; either way
// the status check decides what happened.
async function openInAuthSession(url: string): Promise<void> {
  await WebBrowser.openAuthSessionAsync(url, returnUrl());
}

const sdk = gatewaySdk(openInAuthSession);

export const init = sdk.init;
export const startTransaction = sdk.startTransaction;
