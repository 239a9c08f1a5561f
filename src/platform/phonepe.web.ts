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

// Web: the pay page is shown in a full-screen frame above the app (no pop-up to be blocked, and the
// app keeps its pages). The gateway's return page tells us with a message that the student is done.
function openInFrame(url: string): Promise<void> {
  return new Promise((resolve) => {
    const origin = new URL(url, window.location.href).origin;
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = 'PhonePe';
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '2147483647',
      background: '#ffffff',
    });
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      const data = event.data as { phonepe?: unknown } | null;
      if (!data || data.phonepe !== 'return') return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve();
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}

export async function startTransaction(
  body: string,
  _callbackUrl: string,
  checksum: string,
  _packageName: string,
): Promise<PhonePeAnswer | undefined> {
  const answer = await runTransaction(gatewaySettings(), body, checksum, openInFrame);
  if (logging) debugLog('PhonePe answer ', answer);
  return answer;
}
