import { Validation, validationMessage } from '../validations';

describe('validateEmail', () => {
  it.each([
    ['', 1],
    ['asha.kavlo.test', 2],
    ['asha@kavlo.test', 0],
    ['a.b+c@mail1.in', 0],
    ['asha@kavlotest', 3],
    ['@kavlo.test', 3],
    ['asha@kav-lo.test', 3],
    ['asha@kavlo.t3st', 0],
    ['asha@kavlo.t-st', 0],
    ['asha@@kavlo.test', 3],
    ['asha@kavlo.', 3],
    [' asha@kavlo.test', 3],
    ['asha@kavlo.test and more', 0],
    ['a,b@x.in', 0],
    ['a/b@x.in', 0],
  ])('%j -> %i', (input, code) => {
    expect(Validation.validateEmail(input)).toBe(code);
  });
});

describe('validateMobile', () => {
  it.each([
    ['', 1],
    ['9876543210', 0],
    ['6000000000', 0],
    ['5876543210', 3],
    ['98765432', 2],
    ['+919876543210', 2],
    ['98765 4321', 3],
    ['98765432101', 2],
    ['987654321a', 3],
  ])('%j -> %i', (input, code) => {
    expect(Validation.validateMobile(input)).toBe(code);
  });
});

describe('validateNames', () => {
  it.each([
    ['', 1],
    ['Asha Patil', 0],
    ['Asha2', 0],
    ['12345', 2],
    ['आशा', 2],
    ['आशा पाटील', 0],
    ['1 2', 0],
  ])('%j -> %i', (input, code) => {
    expect(Validation.validateNames(input)).toBe(code);
  });

  it('a name of spaces, trimmed by the caller, is empty', () => {
    expect(Validation.validateNames('    '.trim())).toBe(1);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 1],
    ['Abc@1234', 0],
    ['a1#bbbbb', 0],
    ['abcdefgh', 3],
    ['abcd1234', 3],
    ['abcd@efg', 3],
    ['1234@567', 3],
    ['Ab@1x', 2],
    ['Abc@123', 2],
    ['Abc@\n1234', 3],
    ['Abc@ 1234', 0],
    ['Abc^1234', 3],
  ])('%j -> %i', (input, code) => {
    expect(Validation.validatePassword(input)).toBe(code);
  });
});

describe('validateConfirmPassword', () => {
  it.each([
    ['', '', 1],
    ['', 'Abc@1234', 1],
    ['Abc@1234', 'Abc@1234', 0],
    ['abc@1234', 'Abc@1234', 2],
    ['Abc@1234', '', 2],
  ])('%j against %j -> %i', (confirmation, password, code) => {
    expect(Validation.validateConfirmPassword(confirmation, password)).toBe(code);
  });
});

describe('messages', () => {
  it.each([
    ['name', 1, 'Please enter name'],
    ['name', 2, 'Please enter valid name'],
    ['phone', 1, 'Please enter mobile number'],
    ['phone', 2, 'Please enter 10 digit mobile number'],
    ['phone', 3, 'Please enter valid mobile number'],
    ['email', 1, 'Please enter email'],
    ['email', 2, 'Please enter valid email'],
    ['email', 3, 'Please enter valid email'],
    ['password', 1, 'Please enter password'],
    ['password', 2, 'Please enter 8 length of password'],
    ['password', 3, 'Use 8 or more characters with a mix of letters ,\nnumbers & symbols @$420!%*#?&'],
    ['confirmPassword', 1, 'Please enter password'],
    ['confirmPassword', 2, 'Password and confirm password must be same.'],
    ['email', 0, ''],
  ] as const)('%s code %i -> %j', (fieldName, code, message) => {
    expect(validationMessage(fieldName, code)).toBe(message);
  });
});
