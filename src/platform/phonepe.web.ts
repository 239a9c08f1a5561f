import { gatewaySdk, type PhonePeAnswer, type PhonePeInitOptions } from './phonepe_gateway';

export type { PhonePeAnswer, PhonePeInitOptions };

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

const sdk = gatewaySdk(openInFrame);

export const init = sdk.init;
export const startTransaction = sdk.startTransaction;
