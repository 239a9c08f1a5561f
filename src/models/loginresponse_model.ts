import { type Infer, integer, key, nullOnly, record, text } from './codec';

/** The session user of the login reply; only its id and name are kept on the device. */
export const User = record('User', {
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
export type User = Infer<typeof User>;

export const LoginResponse = record('LoginResponse', {
  token: text,
  message: key(text, { whenAbsent: '', noWrite: true }),
  user: key(User, { omitWhenAbsent: true }),
});
export type LoginResponse = Infer<typeof LoginResponse>;
