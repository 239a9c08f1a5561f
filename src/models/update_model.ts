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

/** Whether the reply stops this build: only a reply that says so; none (a failed check) goes on. */
export function updateRequired(reply: UpdateModel | undefined): boolean {
  return reply?.data?.is_update_required === true;
}
