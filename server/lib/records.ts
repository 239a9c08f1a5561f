import type { StudentRow } from '../db/students';

// The JSON shapes of a student that the app reads. Key order follows the app's records;
// password and remember_token are always null (the hash never leaves the server).
// faculty and branch carry display names: the profile screen shows them as they come.

function facultyText(s: StudentRow): string | null {
  return s.faculty_name ?? (s.faculty_id === null ? null : String(s.faculty_id));
}

function branchText(s: StudentRow): string | null {
  return s.branch_name ?? (s.branch_id === null ? null : String(s.branch_id));
}

function yearText(s: StudentRow): string | null {
  return s.year === null ? null : String(s.year);
}

function seventeen(s: StudentRow, year: number | string | null) {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    phone: s.phone,
    faculty: facultyText(s),
    branch: branchText(s),
    collage: s.collage,
    district: s.district,
    year,
    m_toung: s.m_toung,
    image: s.image,
    password: null,
    first: s.first,
    paid: s.paid,
    remember_token: null,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/** Session `User` (login reply) and `ProfileDataModel` (GET user): year is an integer. */
export function sessionUser(s: StudentRow) {
  return seventeen(s, s.year);
}

/** `Student` of the update-profile reply: the same keys with year as text. */
export function profileStudent(s: StudentRow) {
  return seventeen(s, yearText(s));
}

/** The register reply's own `User`: fourteen keys, year as text, id last. */
export function registeredUser(s: StudentRow) {
  return {
    name: s.name,
    email: s.email,
    password: null,
    phone: s.phone,
    faculty: facultyText(s),
    branch: branchText(s),
    collage: s.collage,
    district: s.district,
    year: yearText(s),
    m_toung: s.m_toung,
    image: s.image,
    updated_at: s.updated_at,
    created_at: s.created_at,
    id: s.id,
  };
}
