import { integer, nullOnly, text } from './codec';

/** The seventeen keys of a student as the backend sends them, in its order (login, profile, update). */
export const studentShape = {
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
};
