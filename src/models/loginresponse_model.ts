import { type Infer, key, record, text } from './codec';
import { studentShape } from './student_shape';

/** The session user of the login reply; only its id and name are kept on the device. */
export const User = record('User', studentShape);
export type User = Infer<typeof User>;

export const LoginResponse = record('LoginResponse', {
  token: text,
  message: key(text, { whenAbsent: '', noWrite: true }),
  user: key(User, { omitWhenAbsent: true }),
});
export type LoginResponse = Infer<typeof LoginResponse>;
