import { type Infer, key, list, record, text } from './codec';
import { FreeContent } from './home_model';

export const Data = record('Data', {
  prime_content: key(list(FreeContent), { omitWhenAbsent: true }),
});
export type Data = Infer<typeof Data>;

export const PrimeDataModel = record('PrimeDataModel', {
  message: text,
  data: key(Data, { omitWhenAbsent: true }),
});
export type PrimeDataModel = Infer<typeof PrimeDataModel>;
