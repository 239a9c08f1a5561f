/*
 * Pins down, with fixed examples, the exact form of two request writers and of two subscription
 * codecs. The request tests compare JSON text, which also fixes key order. The codec tests read a
 * complete reply, compare both the content and the key order of what is written back, then change
 * one key to a wrong type and expect a throw. The two codecs differ in status: text in one, an
 * integer in the other.
 */
import { SubscripeUpdateRequest } from '../subscribe_update_request';
import { SubscriptionDetailsPackage } from '../subscribemodel';
import { SubscripeRequest } from '../subscriberequest';
import { SubscriptionDetails } from '../update_subscribe_model';

describe('SubscripeRequest', () => {
  // A missing month count is written as the four-letter text "null" in quotes, not as the JSON
  // literal.
  it.each([
    ['a month count', '3', '"3"'],
    ['no month count', undefined, '"null"'],
  ])('writes the keys in order with %s as text', (_what, months, written) => {
    const text = JSON.stringify(
      SubscripeRequest.toJson({ student_id: 7, package_name: 'Quarterly Plan', number_of_month: months, price: 499, package_id: 2 }),
    );
    expect(text).toBe(`{"student_id":7,"package_name":"Quarterly Plan","number_of_month":${written},"price":499,"package_id":2}`);
  });
});

describe('SubscripeUpdateRequest', () => {
  it('always carries transaction_id as the JSON literal null', () => {
    expect(JSON.stringify(SubscripeUpdateRequest.toJson({ order_id: 'KV1' }))).toBe('{"order_id":"KV1","transaction_id":null}');
    expect(JSON.stringify(SubscripeUpdateRequest.toJson({}))).toBe('{"order_id":null,"transaction_id":null}');
  });
});

const pending = {
  student_id: 7,
  package_id: 2,
  package_name: 'Quarterly Plan',
  number_of_months: '3',
  price: 499,
  status: 'pending',
  updated_at: '2026-12-20T10:00:00Z',
  created_at: '2026-12-20T10:00:00Z',
  id: 11,
  order_id: 'KV20261220100000ABCDEF',
};

describe('SubscriptionDetailsPackage', () => {
  it('reads every key and writes them back without order_id', () => {
    const record = SubscriptionDetailsPackage.fromJson(pending);
    expect(record.order_id).toBe('KV20261220100000ABCDEF');
    const { order_id: _dropped, ...rest } = pending;
    expect(SubscriptionDetailsPackage.toJson(record)).toEqual(rest);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(SubscriptionDetailsPackage.toJson(record))).toEqual(Object.keys(rest));
  });

  it.each([
    ['status', 1],
    ['price', '499'],
    ['number_of_months', 3],
  ])('refuses %s of the wrong type', (k, value) => {
    // The computed key comes after the spread, so it replaces the good value and nothing else
    // differs from a reply that decodes.
    expect(() => SubscriptionDetailsPackage.fromJson({ ...pending, [k]: value })).toThrow();
  });
});

describe('SubscriptionDetails', () => {
  const reply = { id: 11, student_id: 7, package_id: 2, package_name: 'Quarterly Plan', number_of_months: '3', price: 499, status: 1 };

  it('reads the top-level object, status an integer', () => {
    expect(SubscriptionDetails.fromJson(reply)).toEqual(reply);
    expect(Object.keys(SubscriptionDetails.toJson(SubscriptionDetails.fromJson(reply)))).toEqual(Object.keys(reply));
  });

  it('refuses a status given as text', () => {
    expect(() => SubscriptionDetails.fromJson({ ...reply, status: '1' })).toThrow();
  });
});
