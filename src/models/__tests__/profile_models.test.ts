/*
 * Covers the profile reply, the reply to a profile update and the body sent to request that
 * update. All three share one list of seventeen keys, and the writers must give them all in that
 * order, with null for what is not set. The profile and the updated student differ in the type of
 * year, a number in the first and text in the second, and each reader refuses the other's form.
 */
import { DecodeError } from '../codec';
import { User } from '../loginresponse_model';
import { ProfileDataModel } from '../profile_model';
import { ProfileUpdateModel, Student } from '../profile_update_model';

/**
 * Order is part of the expectation: the written keys are compared with this array element by
 * element.
 */
const KEYS = [
  'id', 'name', 'email', 'phone', 'faculty', 'branch', 'collage', 'district', 'year',
  'm_toung', 'image', 'password', 'first', 'paid', 'remember_token', 'created_at', 'updated_at',
];

/**
 * Carries all seventeen keys, with null where there is no value, so a full read and write must
 * give an equal object back.
 */
const profile = {
  id: 7,
  name: 'Asha Patil',
  email: 'asha@kavlo.test',
  phone: '9123456780',
  faculty: 'Information Technology',
  branch: 'COPA',
  collage: 'Government ITI Nanded',
  district: 'Nanded',
  year: 2,
  m_toung: 'en',
  image: 'students/7.png',
  password: null,
  first: 0,
  paid: 1,
  remember_token: null,
  created_at: '2026-01-02 10:00:00',
  updated_at: '2026-01-03 11:00:00',
};

describe('ProfileDataModel', () => {
  it('reads the seventeen keys and writes them back in the same order', () => {
    const model = ProfileDataModel.fromJson({ ...profile, unknown_key: 'ignored' });
    expect(model.year).toBe(2);
    // Unknown keys are dropped on reading, so they cannot reach the writer either.
    expect(model).not.toHaveProperty('unknown_key');
    const written = ProfileDataModel.toJson(model);
    expect(Object.keys(written)).toEqual(KEYS);
    expect(written).toEqual(profile);
  });

  it('leaves every member absent that the reply does not carry', () => {
    const model = ProfileDataModel.parse('{"id":7,"name":"Asha","year":2}');
    expect(model).toEqual({ id: 7, name: 'Asha', year: 2 });
    const written = ProfileDataModel.toJson(model);
    expect(Object.keys(written)).toEqual(KEYS);
    // Of the seventeen written values only three are not null, and they appear in key order: 7,
    // 'Asha', 2.
    expect(Object.values(written).filter((v) => v !== null)).toEqual([7, 'Asha', 2]);
  });

  // For remember_token even the empty text is refused; null, as in the sample, is the value that
  // passes.
  it.each([
    ['year as text', { year: '2' }],
    ['a non-null remember_token', { remember_token: 'abc' }],
    ['an empty remember_token', { remember_token: '' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric phone', { phone: 9123456780 }],
  ])('refuses %s', (_case, over) => {
    expect(() => ProfileDataModel.fromJson({ ...profile, ...over })).toThrow(DecodeError);
  });

  // These go in as text because parse takes the raw reply; '[]' is valid JSON but still not a
  // profile.
  it.each([
    ['a list', '[]'],
    ['not JSON', '<html>'],
  ])('refuses a reply that is %s', (_case, reply) => {
    expect(() => ProfileDataModel.parse(reply)).toThrow(DecodeError);
  });
});

describe('ProfileUpdateModel and Student', () => {
  // Same data as the profile, with year as text, the only form this reader accepts.
  const student = { ...profile, year: '2' };

  it('reads a reply with message and student (year as text) and writes both', () => {
    const model = ProfileUpdateModel.fromJson({ message: 'Profile updated successfully.', student });
    expect(model.student?.year).toBe('2');
    const written = ProfileUpdateModel.toJson(model);
    expect(Object.keys(written)).toEqual(['message', 'student']);
    expect(Object.keys(written.student as object)).toEqual(KEYS);
    expect(written.student).toEqual(student);
  });

  it('reads a reply holding only a message; the writer then leaves the student out', () => {
    const model = ProfileUpdateModel.parse('{"message":"Saved"}');
    expect(model).toEqual({ message: 'Saved' });
    expect(ProfileUpdateModel.toJson(model)).toEqual({ message: 'Saved' });
    // Message and student are treated differently when absent: the first is written as null, the
    // second is left out.
    expect(ProfileUpdateModel.toJson({})).toEqual({ message: null });
  });

  it.each([
    ['an integer year', { year: 2 }],
    ['a non-null remember_token', { remember_token: 'abc' }],
  ])('refuses a student with %s', (_case, over) => {
    expect(() => Student.fromJson({ ...student, ...over })).toThrow(DecodeError);
    // The fault must also reject the surrounding reply; it may not be reduced to an absent
    // student.
    expect(() => ProfileUpdateModel.fromJson({ message: 'x', student: { ...student, ...over } })).toThrow(DecodeError);
  });
});

describe('the update request', () => {
  // The body reuses the session user's writer, so the ten keys not set here are sent as null
  // rather than left out.
  it('is a session User with seven keys set, written with all seventeen', () => {
    const request: User = {
      id: 7,
      name: ' Asha ',
      email: 'asha@kavlo.test',
      phone: '9123456780',
      faculty: 'Information Technology',
      branch: 'COPA',
      district: 'Nanded',
    };
    const body = User.toJson(request);
    expect(Object.keys(body)).toEqual(KEYS);
    // Starts from null for each key and lays the seven set values over it, which gives the full
    // expected body.
    expect(body).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      ...request,
    });
    // The exact text adds what toEqual cannot show, the key order, and confirms that the spaces
    // around the name are sent as typed.
    expect(JSON.stringify(body)).toBe(
      '{"id":7,"name":" Asha ","email":"asha@kavlo.test","phone":"9123456780","faculty":"Information Technology",' +
        '"branch":"COPA","collage":null,"district":"Nanded","year":null,"m_toung":null,"image":null,"password":null,' +
        '"first":null,"paid":null,"remember_token":null,"created_at":null,"updated_at":null}',
    );
  });
});
