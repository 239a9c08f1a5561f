import { type Infer, integer, nullOnly, record, text } from './codec';

/** The reply of the profile fetch: the student object itself, at the top level. */
export const ProfileDataModel = record('ProfileDataModel', {
  id: integer,
  name: text,
  email: text,
  phone: text,
  faculty: text,
  branch: text,
  collage: text,
  district: text,
  year: integer,
  m_toung: text,
  image: text,
  password: text,
  first: integer,
  paid: integer,
  remember_token: nullOnly,
  created_at: text,
  updated_at: text,
});
export type ProfileDataModel = Infer<typeof ProfileDataModel>;
