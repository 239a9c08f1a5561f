import type { DB } from './database';
import { statements } from './statements';

// The registration lookup lists, and the checks that a chosen value is one of them.

const sql = statements({
  locations: 'SELECT id, name AS Name FROM locations ORDER BY name',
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
});

export const locations = (db: DB) => sql(db).locations.all();
export const languages = (db: DB) => sql(db).languages.all();
export const faculties = (db: DB) => sql(db).faculties.all();
export const branchesOf = (db: DB, facultyId: number) => sql(db).branchesOf.all(facultyId);
export const collegesIn = (db: DB, district: string) => sql(db).collegesIn.all(district);
export const instructorsOf = (db: DB, collegeId: number) => sql(db).instructorsOf.all(collegeId);

export const findFaculty = (db: DB, id: number) =>
  sql(db).faculty.get(id) as { id: number; duration: number } | undefined;

export const findBranch = (db: DB, id: number, facultyId: number) =>
  sql(db).branch.get(id, facultyId) as { id: number } | undefined;

/** True when the name is a district of the lookup list (in any letter case). */
export const isDistrict = (db: DB, name: string) => sql(db).district.get(name) !== undefined;

export const isLanguage = (db: DB, iso: string) => sql(db).language.get(iso) !== undefined;
