/*
 * Pins down how the account models read server replies and what they write back as JSON. One
 * sample user for a login reply and one for a registration reply are read whole, then with a
 * single key changed, so a DecodeError can only come from that key. Writers are checked for key
 * order through Object.keys or the JSON text, because toEqual ignores the order of object keys.
 */
import { DecodeError } from '../codec';
import { LoginRequest } from '../login_request';
import { LoginResponse, User as SessionUser } from '../loginresponse_model';
import { RegisterModel, User as RegisteredUser } from '../register_model';
import { SignupRequest } from '../singup_request';

/**
 * The key order counts here: the writer's output is compared with Object.keys of this object. Year
 * is a number, and the null values must survive a read and a write.
 */
const sessionUser = {
  id: 7,
  name: 'Asha Patil',
  email: 'asha@kavlo.test',
  phone: '9123456780',
  faculty: 'Information Technology',
  branch: 'COPA',
  collage: 'Government ITI Nanded',
  district: 'Nanded',
  year: 1,
  m_toung: 'en',
  image: null,
  password: null,
  first: 0,
  paid: 1,
  remember_token: null,
  created_at: '2026-01-02 10:00:00',
  updated_at: '2026-01-02 10:00:00',
};

/**
 * Differs from the session user in more than its values: year is text, first, paid and
 * remember_token do not exist, and updated_at, created_at and id come last in that order.
 */
const registeredUser = {
  name: 'Asha Patil',
  email: 'asha@kavlo.test',
  password: null,
  phone: '9123456780',
  faculty: '4',
  branch: '11',
  collage: 'Government ITI Nanded',
  district: 'Nanded',
  year: '1',
  m_toung: 'en',
  image: null,
  updated_at: '2026-01-02 10:00:00',
  created_at: '2026-01-02 10:00:00',
  id: 7,
};

describe('request writers keep their key order and the texts as given', () => {
  it('LoginRequest', () => {
    // The spaces around both values show that nothing is trimmed on the way out.
    const json = JSON.stringify(LoginRequest.toJson({ email: ' a@b.co ', password: ' pw ' }));
    expect(json).toBe('{"email":" a@b.co ","password":" pw "}');
  });

  it('SignupRequest', () => {
    const req = {
      instructor: '',
      password: 'Pass@123 ',
      year: '2',
      branch: '3',
      collage: 'Government ITI Pune',
      m_toung: 'mr',
      district: 'Pune',
      name: 'Ravi',
      email: 'ravi@kavlo.test',
      faculty: '1',
      phone: '9876500000',
    };
    // The request above is built in another order, with instructor first, so this passes only if
    // the writer imposes its own order. An empty instructor is still written.
    expect(Object.keys(SignupRequest.toJson(req))).toEqual([
      'phone', 'faculty', 'email', 'name', 'district', 'm_toung', 'collage', 'branch', 'year', 'password', 'instructor',
    ]);
    expect(SignupRequest.toJson(req).password).toBe('Pass@123 ');
  });
});

describe('LoginResponse', () => {
  it('reads a full reply and writes token and user back in order, without message', () => {
    const reply = LoginResponse.fromJson({ token: 't1', message: 'Login successful.', user: sessionUser, extra: 1 });
    expect(reply.message).toBe('Login successful.');
    expect(reply.user?.year).toBe(1);
    const out = LoginResponse.toJson(reply);
    expect(Object.keys(out)).toEqual(['token', 'user']);
    expect(Object.keys(out.user as object)).toEqual(Object.keys(sessionUser));
    // Nulls in the sample, such as image, must come back as null rather than go missing.
    expect(out.user).toEqual(sessionUser);
  });

  it.each([{ token: 'x' }, { token: 'x', message: null }])('an absent or null message reads as the empty text: %j', (json) => {
    expect(LoginResponse.fromJson(json).message).toBe('');
  });

  // Each change is spread over a valid user. A remember_token of 0 is refused as well, so the
  // check cannot be a mere test for truthiness.
  it.each([
    ['remember_token holds a value', { remember_token: 'abc' }],
    ['remember_token holds a number', { remember_token: 0 }],
    ['id is text', { id: '7' }],
    ['year is text', { year: '1' }],
    ['paid is a fraction', { paid: 0.5 }],
    ['name is a number', { name: 12 }],
  ])('fails when %s', (_what, change) => {
    expect(() => LoginResponse.fromJson({ token: 't', user: { ...sessionUser, ...change } })).toThrow(DecodeError);
  });

  // The keys left out of these replies do not cause the failure, since a reply with only a token
  // is read without error above.
  it.each([
    ['token is a number', { token: 5 }],
    ['message is an object', { message: {} }],
    ['user is a list', { user: [] }],
  ])('fails when %s', (_what, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(DecodeError);
  });

  it('the session user always writes remember_token as null', () => {
    expect(SessionUser.toJson({ id: 1 }).remember_token).toBeNull();
  });
});

describe('RegisterModel', () => {
  it('reads the reply and writes all three keys, the user in its own order', () => {
    const reply = RegisterModel.fromJson({ token: 't2', message: 'Registration successful.', user: registeredUser });
    expect(reply.user?.year).toBe('1');
    const out = RegisterModel.toJson(reply);
    expect(Object.keys(out)).toEqual(['token', 'message', 'user']);
    expect(Object.keys(out.user as object)).toEqual(Object.keys(registeredUser));
    expect(Object.keys(RegisteredUser.toJson({}))).toEqual(Object.keys(registeredUser));
  });

  it('keeps an absent message absent', () => {
    // Unlike LoginResponse, which turns a missing message into the empty text, this model leaves
    // it undefined.
    expect(RegisterModel.fromJson({ token: 't' }).message).toBeUndefined();
  });

  it.each([
    ['year is a number', { year: 1 }],
    ['id is text', { id: '7' }],
    ['email is true', { email: true }],
  ])('fails when %s', (_what, change) => {
    // The token and message are left out on purpose; only the changed user key can make the read
    // fail.
    expect(() => RegisterModel.fromJson({ user: { ...registeredUser, ...change } })).toThrow(DecodeError);
  });
});
