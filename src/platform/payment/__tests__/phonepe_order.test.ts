// The Android adapter against PhonePe's React Native module (3.1.1): init(environment, merchantId,
// flowId, enableLogging) and startTransaction(request, appSchema), the request being the JSON text of
// the order id, its token and the payment mode.
jest.mock('react-native-phonepe-pg', () => ({
  __esModule: true,
  default: { init: jest.fn(async () => true), startTransaction: jest.fn(async () => ({ status: 'SUCCESS' })) },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (require('react-native-phonepe-pg') as { default: { init: jest.Mock; startTransaction: jest.Mock } }).default;
const adapter = jest.requireActual('../phonepe_order') as typeof import('../phonepe_order');

it('initialises the SDK with its four arguments, in its order', async () => {
  expect(await adapter.initOrderSdk({ environment: 'PRODUCTION', merchantId: 'KAVLOUAT00001', flowId: 'comkavlo', enableLogging: true })).toBe(true);
  expect(sdk.init).toHaveBeenCalledWith('PRODUCTION', 'KAVLOUAT00001', 'comkavlo', true);
});

it('starts the transaction with the order id and token as JSON text, no app schema, and returns the answer', async () => {
  expect(await adapter.payOrder({ orderId: 'OMO123', token: 'tok', redirectUrl: 'https://ignored.example' })).toEqual({ status: 'SUCCESS' });
  const [request, appSchema] = sdk.startTransaction.mock.calls[0]!;
  expect(JSON.parse(request as string)).toEqual({ orderId: 'OMO123', token: 'tok', paymentMode: { type: 'PAY_PAGE' } });
  expect(appSchema).toBeNull();
  expect(adapter.orderMode()).toBe('sdk');
});
