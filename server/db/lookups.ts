import { isKeyValue, isStorableText, type Queryable } from './engine';

// The registration lookup lists, and the checks that a chosen value is one of them.

const sql = {
  locations: 'SELECT id, name AS "Name" FROM locations ORDER BY name',
  languages: 'SELECT id, name, iso FROM languages ORDER BY id',
  // faculty_id and branch_id go out as JSON strings: the app reads them as text.
  faculties: 'SELECT CAST(id AS TEXT) AS faculty_id, name FROM faculties ORDER BY id',
  branchesOf: `SELECT CAST(id AS TEXT) AS branch_id, name, CAST(faculty_id AS TEXT) AS faculty_id
     FROM branches WHERE faculty_id = ? ORDER BY name`,
  faculty: 'SELECT id, duration FROM faculties WHERE id = ?',
  branch: 'SELECT id FROM branches WHERE id = ? AND faculty_id = ?',
  collegesIn: 'SELECT id, name, district FROM colleges WHERE district = ? COLLATE NOCASE ORDER BY id',
  instructorsOf: 'SELECT id, name, college_id AS iti FROM instructors WHERE college_id = ? ORDER BY id',
  district: 'SELECT name FROM locations WHERE name = ? COLLATE NOCASE',
  language: 'SELECT 1 FROM languages WHERE iso = ?',
};

export const locations = (q: Queryable) => q.all(sql.locations);
export const languages = (q: Queryable) => q.all(sql.languages);
export const faculties = (q: Queryable) => q.all(sql.faculties);
// Ids and names come from the client: one no row can hold matches nothing, on either engine
// (PostgreSQL would refuse it as a parameter).
export const branchesOf = async (q: Queryable, facultyId: number) => (isKeyValue(facultyId) ? q.all(sql.branchesOf, [facultyId]) : []);
export const collegesIn = async (q: Queryable, district: string) => (isStorableText(district) ? q.all(sql.collegesIn, [district]) : []);
export const instructorsOf = async (q: Queryable, collegeId: number) => (isKeyValue(collegeId) ? q.all(sql.instructorsOf, [collegeId]) : []);

export const findFaculty = async (q: Queryable, id: number) =>
  isKeyValue(id) ? q.get<{ id: number; duration: number }>(sql.faculty, [id]) : undefined;

export const findBranch = async (q: Queryable, id: number, facultyId: number) =>
  isKeyValue(id) && isKeyValue(facultyId) ? q.get<{ id: number }>(sql.branch, [id, facultyId]) : undefined;

/** True when the name is a district of the lookup list (in any letter case). */
export const isDistrict = async (q: Queryable, name: string) => (await q.get(sql.district, [name])) !== undefined;

export const isLanguage = async (q: Queryable, iso: string) => (await q.get(sql.language, [iso])) !== undefined;
