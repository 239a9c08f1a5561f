import { followFocus, openPayFrame } from './pay_frame.web';
import { gatewaySdk, type PhonePeAnswer, type PhonePeInitOptions } from './phonepe_gateway';

export type { PhonePeAnswer, PhonePeInitOptions };

// Web: the pay page in the pay frame. The gateway's return page says with a message that the student
// is done; the close control and the time-out end it too, and the status check then decides.
async function openInFrame(url: string): Promise<void> {
  const origin = new URL(url, window.location.href).origin;
  await openPayFrame(url, {
    onMessage: (event, frame) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return false;
      const data = event.data as { phonepe?: unknown } | null;
      return !!data && data.phonepe === 'return';
    },
  });
}

const sdk = gatewaySdk(openInFrame);

export function init(options: PhonePeInitOptions): Promise<boolean> {
  followFocus();
  return sdk.init(options);
}
export const startTransaction = sdk.startTransaction;
