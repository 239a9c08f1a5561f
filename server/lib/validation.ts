import { invalid } from './errors';

// The app's own input rules, applied again on the server.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
// The app's rule looks at the start only; the server also wants the whole text to be the
// address (no trailing markup, spaces or junk after a valid prefix).
const WHOLE_EMAIL = /^[^@\s]+@[a-zA-Z0-9]+(?:[.-][a-zA-Z0-9]+)*\.[a-zA-Z]+$/;
const MOBILE = /^[6-9][0-9]{9}$/;
const NAME = /[a-zA-Z\s]/;
const PASSWORD = /^(?=.*?[A-Za-z])(?=.*?[0-9])(?=.*?[@$!%*#?&]).{8,}$/;

export const MAX_TEXT = 255;

export const isEmail = (s: string) => s.includes('@') && EMAIL.test(s) && WHOLE_EMAIL.test(s);
export const isMobile = (s: string) => MOBILE.test(s);
export const isName = (s: string) => NAME.test(s);
export const isPassword = (s: string) => s.length >= 8 && PASSWORD.test(s);

export type Body = Record<string, unknown>;

/** The request body as an object, or 422. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object.');
  }
  return body as Body;
}

/** A text field: absent or null gives undefined; another type or an over-long text gives 422. */
export function optionalText(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(`The ${key} must be a string.`);
  if (v.length > MAX_TEXT) throw invalid(`The ${key} may not be greater than ${MAX_TEXT} characters.`);
  return v;
}

/** A required text field, trimmed; empty gives 422 "The <key> field is required.". */
export function requiredText(body: Body, key: string, label = key): string {
  const v = optionalText(body, key)?.trim();
  if (!v) throw invalid(`The ${label} field is required.`);
  return v;
}
