/*
 * Registers two routes that share one preHandler, which runs before either handler reads the
 * student from the request. The update goes through the body field by field: one that optionalText
 * reports as undefined is skipped, any other is trimmed and checked, and the first failure ends
 * the request. The single write comes after the last check, so a refused request changes nothing.
 */
import type { FastifyInstance } from 'fastify';

import { isDistrict } from '../db/lookups';
import { emailTaken, findStudentById, phoneTaken, type ProfileChanges, updateStudent } from '../db/students';
import { currentStudent, requireStudent } from '../lib/auth';
import { HttpError, invalid } from '../lib/errors';
import { profileStudent, sessionUser } from '../lib/records';
import { schemas } from '../lib/schemas';
import { isEmail, isMobile, isName, objectBody, optionalText } from '../lib/validation';

/** The body's id, when it names one: an integer, or its decimal text. */
function bodyId(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: " 007 " gives
  // 7, while "-7", "1.5" or sixteen digits fall through to the error.
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  throw invalid('The id must be an integer.');
}

// GET user and POST update-profile: only ever the token’s own student, whatever id a body names.
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;
  app.addHook('preHandler', requireStudent);

  app.get('/user', async (request) => sessionUser(currentStudent(request)));

  // Changes name, email, phone and district; faculty, branch, year and the rest are kept.
  app.post('/update-profile', { schema: schemas.updateProfile }, async (request) => {
    const me = currentStudent(request);
    const body = objectBody(request.body);
    const id = bodyId(body.id);
    // An absent or null id passes; the text "12" has already become 12, so the strict comparison
    // works for both forms.
    if (id !== undefined && id !== me.id) {
      throw new HttpError(403, 'You may only update your own profile.');
    }

    const changes: ProfileChanges = {};
    const name = optionalText(body, 'name')?.trim();
    if (name !== undefined) {
      // Text of blanks only, such as "   ", trims to '' and is refused here, whereas undefined
      // skipped the whole block.
      if (!name) throw invalid('The name field is required.');
      if (!isName(name)) throw invalid('The name must contain letters.');
      changes.name = name;
    }
    const email = optionalText(body, 'email')?.trim();
    if (email !== undefined) {
      if (!email) throw invalid('The email field is required.');
      if (!isEmail(email)) throw invalid('The email must be a valid email address.');
      // Comes after the format test, so a malformed email costs no lookup.
      if (await emailTaken(db, email, me.id)) throw invalid('The email has already been taken.');
      changes.email = email;
    }
    const phone = optionalText(body, 'phone')?.trim();
    if (phone !== undefined) {
      if (!phone) throw invalid('The phone field is required.');
      if (!isMobile(phone)) throw invalid('The phone must be a valid 10 digit mobile number.');
      if (await phoneTaken(db, phone, me.id)) throw invalid('The phone has already been taken.');
      changes.phone = phone;
    }
    const district = optionalText(body, 'district')?.trim();
    if (district !== undefined) {
      if (!district) throw invalid('The district field is required.');
      if (!await isDistrict(db, district)) throw invalid('The selected district is invalid.');
      changes.district = district;
    }

    await updateStudent(db, me.id, changes);
    // Read again after the awaited update, so the reply is built from the stored row, not from the
    // request's values.
    return { message: 'Profile updated successfully.', student: profileStudent((await findStudentById(db, me.id))!) };
  });
}
