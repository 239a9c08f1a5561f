import { type Infer, integer, key, record, text } from './codec';

/** The pending order that subscribe-package answers under `subscription_details`. */
export const SubscriptionDetailsPackage = record('SubscriptionDetailsPackage', {
  student_id: integer,
  package_id: integer,
  package_name: text,
  number_of_months: text,
  price: integer,
  status: text,
  updated_at: text,
  created_at: text,
  id: integer,
  order_id: key(text, { noWrite: true }),
});
export type SubscriptionDetailsPackage = Infer<typeof SubscriptionDetailsPackage>;
