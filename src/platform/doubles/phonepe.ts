import { type GatewaySettings, gatewaySettings, type PhonePeAnswer, type PhonePeInitOptions, runTransaction } from '../payment/phonepe_gateway';

export type { PhonePeAnswer, PhonePeInitOptions };

type Behaviour =
  | { kind: 'answer'; answer: PhonePeAnswer | undefined }
  | { kind: 'fail'; error: Error }
  | { kind: 'gateway'; onPayPage: (url: string) => Promise<void>; settings?: Partial<GatewaySettings> }
  | { kind: 'hold' };

/** Tests choose what the SDK does: a fixed answer, a failure, or the real protocol against a test server. */
export const phonePeDouble = {
  initAnswer: true as boolean | Error,
  initCalls: [] as PhonePeInitOptions[],
  transactions: [] as { body: string; callbackUrl: string; checksum: string; packageName: string }[],
  behaviour: { kind: 'answer', answer: { status: 'SUCCESS' } } as Behaviour,
  /** Resolves a held transaction (behaviour "hold"). */
  release: undefined as ((answer: PhonePeAnswer | undefined) => void) | undefined,
  reset() {
    this.initAnswer = true;
    this.initCalls = [];
    this.transactions = [];
    this.behaviour = { kind: 'answer', answer: { status: 'SUCCESS' } };
    this.release = undefined;
  },
};

export async function init(options: PhonePeInitOptions): Promise<boolean> {
  phonePeDouble.initCalls.push(options);
  if (phonePeDouble.initAnswer instanceof Error) throw phonePeDouble.initAnswer;
  return phonePeDouble.initAnswer;
}

export async function startTransaction(
  body: string,
  callbackUrl: string,
  checksum: string,
  packageName: string,
): Promise<PhonePeAnswer | undefined> {
  phonePeDouble.transactions.push({ body, callbackUrl, checksum, packageName });
  const b = phonePeDouble.behaviour;
  switch (b.kind) {
    case 'answer':
      return b.answer;
    case 'fail':
      throw b.error;
    case 'gateway':
      return runTransaction({ ...gatewaySettings(), ...b.settings }, body, checksum, b.onPayPage);
    case 'hold':
      return new Promise((resolve) => {
        phonePeDouble.release = resolve;
      });
  }
}
