/*
 * Checks how the home reply, with its optional lists and nested study materials, is read and
 * written, along with the smaller prime content reply. Reader rows either run their own check on
 * the model or expect a DecodeError for one wrong type. The writer tests matter most for changes,
 * because writing is not the reverse of reading: a key is renamed and others are dropped.
 */
import { DecodeError } from '../codec';
import { FreeContent, HomeDataModel, PaidPlan } from '../home_model';
import { PrimeDataModel } from '../prime_content_model';

/**
 * Serves as both free and prime content. Its month stands before thumbnail, the reverse of the
 * written order, so the order test below cannot pass by copying the input.
 */
const item = { title: 'T', description: 'D', type: 'free_pdf', file_url: 'http://x/a.pdf', month: 'January', thumbnail: 'http://x/a.png' };

describe('HomeDataModel reader', () => {
  // Absent, null and empty are kept apart: null data becomes undefined, missing lists stay
  // missing, and an empty list stays an empty list.
  it.each([
    ['data null', { message: 'ok', data: null }, (m: HomeDataModel) => expect(m.data).toBeUndefined()],
    ['no lists', { message: 'ok', data: {} }, (m: HomeDataModel) => expect(m.data).toEqual({})],
    ['empty study materials', { data: { study_materials: [] } }, (m: HomeDataModel) => expect(m.data?.study_materials).toEqual([])],
    ['is_prime missing', { data: { free_content: [item] } }, (m: HomeDataModel) => expect(m.data?.is_prime).toBeUndefined()],
    ['unknown keys ignored', { extra: 1, data: { is_prime: true, other: [1] } }, (m: HomeDataModel) => expect(m).toEqual({ data: { is_prime: true } })],
    [
      'nested tree',
      { data: { study_materials: [{ id: 1, name: 'Electrician', branches: [{ name: 'B', contents: [{ month: 'January', content: [{ title: 'x', type: 'file_pdf' }] }] }] }] } },
      (m: HomeDataModel) => expect(m.data?.study_materials?.[0]?.branches?.[0]?.contents?.[0]?.content?.[0]?.type).toBe('file_pdf'),
    ],
  ])('accepts %s', (_name, json, check) => {
    check(HomeDataModel.fromJson(json));
  });

  // Types are strict at each level, so a price of '499' is refused and not converted to a number.
  it.each([
    ['a price as text', { data: { subscriptions: [{ id: 1, price: '499' }] } }],
    ['a list key holding an object', { data: { free_content: { title: 'x' } } }],
    ['a list element that is not an object', { data: { paid_plans: [3] } }],
    ['is_prime as a number', { data: { is_prime: 1 } }],
    ['a fractional month count', { data: { subscriptions: [{ number: 1.5 }] } }],
    ['data as an array', { data: [] }],
  ])('rejects %s', (_name, json) => {
    expect(() => HomeDataModel.fromJson(json)).toThrow(DecodeError);
  });

  it('rejects a reply that is not JSON or not an object', () => {
    expect(() => HomeDataModel.parse('<html>')).toThrow(DecodeError);
    // This text is valid JSON, so it gets past the JSON parsing and is refused for not being an
    // object.
    expect(() => HomeDataModel.parse('[]')).toThrow(DecodeError);
  });
});

describe('writers', () => {
  it('writes primeContent, drops is_prime and start_month_name, and leaves absent lists out', () => {
    // The model is read from JSON first, so is_prime and start_month_name are really set and their
    // absence below is the writer's doing.
    const model = HomeDataModel.fromJson({
      message: 'ok',
      data: {
        prime_content: [item],
        is_prime: true,
        paid_plans: [{ id: 2, status: 'active', package_name: 'P', number_of_months: 3, start_date: '2026-01-01', start_month: 1, price: 499, start_month_name: 'January February March' }],
      },
    });
    const json = HomeDataModel.toJson(model);
    // The list read from prime_content goes out as primeContent.
    expect(json).toEqual({
      message: 'ok',
      data: {
        primeContent: [{ title: 'T', description: 'D', type: 'free_pdf', file_url: 'http://x/a.pdf', thumbnail: 'http://x/a.png', month: 'January' }],
        paid_plans: [{ id: 2, status: 'active', package_name: 'P', number_of_months: 3, start_date: '2026-01-01', start_month: 1, price: 499 }],
      },
    });
    // Reading the written JSON again loses data: the reader looks for prime_content, so the
    // renamed list is ignored as an unknown key.
    const back = HomeDataModel.fromJson(json).data;
    expect(back?.prime_content).toBeUndefined();
    expect(back?.is_prime).toBeUndefined();
    // Setting start_month_name to null makes the reader drop it, which gives the plan as it should
    // look after a write and a read.
    expect(back?.paid_plans?.[0]).toEqual(PaidPlan.fromJson({ ...model.data?.paid_plans?.[0], start_month_name: null }));
  });

  it('writes FreeContent with thumbnail before month and the message even when absent', () => {
    expect(Object.keys(FreeContent.toJson(FreeContent.fromJson(item)))).toEqual(['title', 'description', 'type', 'file_url', 'thumbnail', 'month']);
    // An absent message is written as null, while an absent data key is left out.
    expect(HomeDataModel.toJson({})).toEqual({ message: null });
  });

  it('reads a prime reply with only a message as having no payload', () => {
    expect(PrimeDataModel.parse('{"message":"ok"}')).toEqual({ message: 'ok' });
    // Here the list keeps the name prime_content when written, unlike in the home model.
    expect(PrimeDataModel.toJson(PrimeDataModel.fromJson({ message: 'm', data: { prime_content: [item] } }))).toEqual({
      message: 'm',
      data: { prime_content: [FreeContent.toJson(item)] },
    });
  });
});
