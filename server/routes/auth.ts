/*
 * Registers the login, register and logout endpoints, which share one database handle and two
 * limits taken from the app. Login and registration follow the same path: check the body, ask a
 * limit for permission, do the slow password work inside a try, and close the attempt in its
 * finally. Only then is a token issued, and the client gets the plain token while the database
 * keeps its hash. Rejected input leaves as a thrown error, so the order of checks decides which
 * message a client sees first.
 */
import type { FastifyInstance } from 'fastify';

import { findBranch, findFaculty, isDistrict, isLanguage } from '../db/lookups';
import {
  emailTaken,
  findStudentByEmail,
  findStudentById,
  insertStudent,
  phoneTaken,
} from '../db/students';
import { requireStudent } from '../lib/auth';
import { HttpError, invalid } from '../lib/errors';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../lib/passwords';
import { registeredUser, sessionUser } from '../lib/records';
import { schemas } from '../lib/schemas';
import { issueToken, revokeToken } from '../lib/tokens';
import {
  isEmail,
  isMobile,
  isName,
  isPassword,
  objectBody,
  optionalText,
  requiredText,
} from '../lib/validation';

// login, register and logout.
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, throttle, registrations } = app.kavlo;

  app.post('/login', { schema: schemas.login }, async (request) => {
    const body = objectBody(request.body);
    const email = requiredText(body, 'email');
    const password = optionalText(body, 'password');
    // Not trimmed: spaces are part of a password, so one made only of spaces goes on to the hash
    // check.
    if (!password) throw invalid('The password field is required.');

    const emailKey = email.toLowerCase();
    const wait = await throttle.start(emailKey, request.ip);
    // Thrown before the try on purpose: a refused attempt was never begun, and finishing it would
    // lower the count of another one still running.
    if (wait > 0) {
      throw new HttpError(429, `Too many login attempts. Please try again in ${wait} seconds.`);
    }
    let student: Awaited<ReturnType<typeof findStudentByEmail>>;
    let ok = false;
    try {
      student = await findStudentByEmail(db, email);
      // An unknown email is checked against a dummy hash, so it costs a password check too and the
      // reply time tells less about which emails exist.
      ok = await verifyPassword(password, student?.password_hash ?? DUMMY_HASH);
    } finally {
      // Runs even when the lookup or the check throws; ok is then still false and the attempt
      // counts as a failure. A right password on a disabled account counts as a success here,
      // though it gets no token below.
      await throttle.finish(emailKey, request.ip, ok && !!student);
    }
    if (!student || !ok) throw new HttpError(401, 'Invalid email or password.');
    if (student.disabled) throw new HttpError(401, 'This account is disabled. Please contact your institute.');
    const token = await issueToken(db, student.id, app.kavlo.tokenTtlMs);
    return { token, message: 'Login successful.', user: sessionUser(student) };
  });

  app.post('/register', { schema: schemas.register }, async (request) => {
    const body = objectBody(request.body);
    const name = requiredText(body, 'name');
    if (!isName(name)) throw invalid('The name must contain letters.');
    const email = requiredText(body, 'email');
    if (!isEmail(email)) throw invalid('The email must be a valid email address.');
    const phone = requiredText(body, 'phone');
    if (!isMobile(phone)) throw invalid('The phone must be a valid 10 digit mobile number.');
    const password = optionalText(body, 'password') ?? '';
    if (!password.trim()) throw invalid('The password field is required.');
    // Judged trimmed, as the app's password step judges it; stored as sent.
    if (!isPassword(password.trim())) {
      throw invalid(
        'The password must be at least 8 characters with a letter, a digit and one of @$!%*#?&.',
      );
    }
    const district = requiredText(body, 'district');
    const mToung = requiredText(body, 'm_toung', 'language');
    const facultyText = requiredText(body, 'faculty');
    const branchText = requiredText(body, 'branch');
    const collage = requiredText(body, 'collage', 'college');
    const yearText = requiredText(body, 'year');
    // Optional: absent or blank text is stored as null.
    const instructor = optionalText(body, 'instructor')?.trim() || null;

    if (!await isDistrict(db, district)) {
      throw invalid('The selected district is invalid.');
    }
    if (!await isLanguage(db, mToung)) {
      throw invalid('The selected language is invalid.');
    }
    // At most nine digits, so "-1", "1.5" and "1e3" never reach the lookup and the largest id is
    // 999999999, within a signed 32-bit integer.
    const faculty = /^\d{1,9}$/.test(facultyText) ? await findFaculty(db, Number(facultyText)) : undefined;
    if (!faculty) throw invalid('The selected faculty is invalid.');
    const branch = /^\d{1,9}$/.test(branchText) ? await findBranch(db, Number(branchText), faculty.id) : undefined;
    if (!branch) throw invalid('The selected branch is invalid.');
    const year = /^\d{1,3}$/.test(yearText) ? Number(yearText) : NaN;
    // Written as a negation because NaN fails both comparisons and so is refused. With a duration
    // of 4, "4" passes while "0" and "5" do not.
    if (!(year >= 1 && year <= faculty.duration)) throw invalid('The selected year is invalid.');

    // Checked before the limit is asked, so a plain duplicate takes no place in it and costs no
    // hashing.
    if (await emailTaken(db, email)) throw invalid('The email has already been taken.');
    if (await phoneTaken(db, phone)) throw invalid('The phone has already been taken.');

    // Accounts created per address; one being created counts from before its hash.
    const attempt = await registrations.start(request.ip);
    if (attempt.wait > 0) throw new HttpError(429, `Too many registrations. Please try again in ${attempt.wait} seconds.`);
    // Stays undefined until the transaction resolves, which is how the finally below knows whether
    // an account was made.
    let id: number | undefined;
    try {
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(password);
      // Re-checked inside the transaction: another registration may have won while hashing.
      id = await db.transaction(async (tx) => {
        if (await emailTaken(tx, email)) throw invalid('The email has already been taken.');
        if (await phoneTaken(tx, phone)) throw invalid('The phone has already been taken.');
        return insertStudent(tx, {
          name,
          email,
          phone,
          facultyId: faculty.id,
          branchId: branch.id,
          collage,
          district,
          year,
          mToung,
          instructor,
          passwordHash,
        });
      });
    } finally {
      // A failed hash or a duplicate found late ends the attempt as not created, giving its place
      // back to the address.
      await attempt.end(id !== undefined);
    }
    const student = (await findStudentById(db, id))!;
    const token = await issueToken(db, id, app.kavlo.tokenTtlMs);
    return { token, message: 'Registration successful.', user: registeredUser(student) };
  });

  // Revokes the presented token. An unknown or missing token gets the usual 401: the app
  // ignores this reply and ends its local session either way.
  app.get('/logout', { preHandler: requireStudent }, async (request) => {
    if (request.sessionToken) await revokeToken(db, request.sessionToken);
    return { message: 'Logged out.' };
  });
}
