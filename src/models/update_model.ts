import { bool, type Infer, key, record, text } from './codec';

export const UpdateData = record('Data', {
  is_update_required: bool,
});
export type UpdateData = Infer<typeof UpdateData>;

export const UpdateModel = record('UpdateModel', {
  message: text,
  data: key(UpdateData, { omitWhenAbsent: true }),
});
export type UpdateModel = Infer<typeof UpdateModel>;

export interface UpdateRequest {
  device: 'A';
  version: number;
}
