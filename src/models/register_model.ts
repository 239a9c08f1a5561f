import { type Infer, integer, key, record, text } from './codec';

/** The register reply's own user record: year is text here, and id comes last. */
export const User = record('User', {
  name: text,
  email: text,
  password: text,
  phone: text,
  faculty: text,
  branch: text,
  collage: text,
  district: text,
  year: text,
  m_toung: text,
  image: text,
  updated_at: text,
  created_at: text,
  id: integer,
});
export type User = Infer<typeof User>;

export const RegisterModel = record('RegisterModel', {
  token: text,
  message: text,
  user: key(User, { omitWhenAbsent: true }),
});
export type RegisterModel = Infer<typeof RegisterModel>;
