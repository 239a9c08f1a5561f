import { type Infer, record, text } from './codec';

/** Body of the login call: both fields exactly as typed. */
export const LoginRequest = record('LoginRequest', {
  email: text,
  password: text,
});
export type LoginRequest = Infer<typeof LoginRequest>;
