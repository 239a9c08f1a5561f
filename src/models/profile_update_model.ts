import { type Infer, key, record, text } from './codec';
import { studentShape } from './student_shape';

/** The student as the update reply carries it: the profile's keys, but `year` comes as text (in its place). */
export const Student = record('Student', { ...studentShape, year: text });
export type Student = Infer<typeof Student>;

export const ProfileUpdateModel = record('ProfileUpdateModel', {
  message: text,
  student: key(Student, { omitWhenAbsent: true }),
});
export type ProfileUpdateModel = Infer<typeof ProfileUpdateModel>;
