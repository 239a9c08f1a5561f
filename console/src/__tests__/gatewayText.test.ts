import { gatewayText } from '../orders/api';

describe("PhonePe's record of an order in words", () => {
  it.each([
    ['COMPLETED', 199, 'Paid (COMPLETED), ₹199'],
    ['PENDING', null, 'Still pending (PENDING)'],
    ['FAILED', 199, 'Failed (FAILED), ₹199'],
    ['NOT_FOUND', null, 'No record of this order (NOT_FOUND)'],
    // A word we do not know yet is shown as PhonePe said it.
    ['AUTHORIZED', 199, 'AUTHORIZED, ₹199'],
  ])('%s, %p reads "%s"', (state, amount, expected) => {
    expect(gatewayText(state, amount)).toBe(expected);
  });
});
