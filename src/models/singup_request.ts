import { type Infer, record, text } from './codec';

/** Body of the register call, built from the wizard's saved entries and the confirmed password. */
export const SignupRequest = record('SignupRequest', {
  phone: text,
  faculty: text,
  email: text,
  name: text,
  district: text,
  m_toung: text,
  collage: text,
  branch: text,
  year: text,
  password: text,
  instructor: text,
});
export type SignupRequest = Infer<typeof SignupRequest>;
