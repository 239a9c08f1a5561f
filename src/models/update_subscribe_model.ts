import { type Infer, integer, record, text } from './codec';

/** The reply of update-package, read from its top-level object. */
export const SubscriptionDetails = record('SubscriptionDetails', {
  id: integer,
  student_id: integer,
  package_id: integer,
  package_name: text,
  number_of_months: text,
  price: integer,
  status: integer,
});
export type SubscriptionDetails = Infer<typeof SubscriptionDetails>;
