// Input rules of the registration steps and the profile screen. Each returns a code:
// 0 valid, 1 empty, 2 fails the second test, 3 fails the pattern. Patterns are searched
// (RegExp.test), so only the anchors written in them pin them down. Callers trim.

const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const MOBILE_PATTERN = /^[6-9][0-9]{9}/;
const NAME_PATTERN = /[a-zA-Z\s]/;
const PASSWORD_PATTERN = /^(?=.*?[A-Za-z])(?=.*?[0-9])(?=.*?[@$!%*#?&]).{8,}$/;

export type ValidationCode = 0 | 1 | 2 | 3;

export const Validation = {
  validateEmail(text: string): ValidationCode {
    if (text.length === 0) return 1;
    if (!text.includes('@')) return 2;
    if (!EMAIL_PATTERN.test(text)) return 3;
    return 0;
  },

  validateMobile(text: string): ValidationCode {
    if (text.length === 0) return 1;
    if (text.length !== 10) return 2;
    if (!MOBILE_PATTERN.test(text)) return 3;
    return 0;
  },

  validateNames(text: string): ValidationCode {
    if (text.length === 0) return 1;
    if (!NAME_PATTERN.test(text)) return 2;
    return 0;
  },

  validatePassword(text: string): ValidationCode {
    if (text.length === 0) return 1;
    if (text.length < 8) return 2;
    if (!PASSWORD_PATTERN.test(text)) return 3;
    return 0;
  },

  validateConfirmPassword(confirmation: string, password: string): ValidationCode {
    if (confirmation.length === 0) return 1;
    if (confirmation === password) return 0;
    return 2;
  },
};

export type ValidatedField = 'name' | 'phone' | 'email' | 'password' | 'confirmPassword';

/** The message each field shows under it for a non-zero code. */
export const VALIDATION_MESSAGES: Record<ValidatedField, Partial<Record<ValidationCode, string>>> = {
  name: { 1: 'Please enter name', 2: 'Please enter valid name' },
  phone: {
    1: 'Please enter mobile number',
    2: 'Please enter 10 digit mobile number',
    3: 'Please enter valid mobile number',
  },
  email: { 1: 'Please enter email', 2: 'Please enter valid email', 3: 'Please enter valid email' },
  password: {
    1: 'Please enter password',
    2: 'Please enter 8 length of password',
    3: 'Use 8 or more characters with a mix of letters ,\nnumbers & symbols @$420!%*#?&',
  },
  confirmPassword: { 1: 'Please enter password', 2: 'Password and confirm password must be same.' },
};

/** The field's message for a code; the empty text for 0 or a code the field has no text for. */
export function validationMessage(fieldName: ValidatedField, code: ValidationCode): string {
  return VALIDATION_MESSAGES[fieldName][code] ?? '';
}
