import { type Infer, key, nullOnly, record, text } from './codec';

/** Body of update-package; `transaction_id` is always written as null. */
export const SubscripeUpdateRequest = record('SubscripeUpdateRequest', {
  order_id: text,
  transaction_id: key(nullOnly),
});
export type SubscripeUpdateRequest = Infer<typeof SubscripeUpdateRequest>;
