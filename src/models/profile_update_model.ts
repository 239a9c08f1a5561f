import { type Infer, integer, key, nullOnly, record, text } from './codec';

/** The student as the update reply carries it: the profile's keys, but `year` comes as text. */
export const Student = record('Student', {
  id: integer,
  name: text,
  email: text,
  phone: text,
  faculty: text,
  branch: text,
  collage: text,
  district: text,
  year: text,
  m_toung: text,
  image: text,
  password: text,
  first: integer,
  paid: integer,
  remember_token: nullOnly,
  created_at: text,
  updated_at: text,
});
export type Student = Infer<typeof Student>;

export const ProfileUpdateModel = record('ProfileUpdateModel', {
  message: text,
  student: key(Student, { omitWhenAbsent: true }),
});
export type ProfileUpdateModel = Infer<typeof ProfileUpdateModel>;
