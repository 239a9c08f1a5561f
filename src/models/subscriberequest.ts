import { type Infer, integer, record, text } from './codec';

const codec = record('SubscripeRequest', {
  student_id: integer,
  package_name: text,
  number_of_month: text,
  price: integer,
  package_id: integer,
});

export type SubscripeRequest = Infer<typeof codec>;

/** Body of subscribe-package. The backend reads the month count as text, so a missing one goes as the text "null". */
export const SubscripeRequest = {
  ...codec,
  toJson(request: SubscripeRequest): Record<string, unknown> {
    const json = codec.toJson(request);
    if (json.number_of_month === null) json.number_of_month = 'null';
    return json;
  },
};
