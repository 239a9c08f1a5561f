import type { FastifyInstance } from 'fastify';

import { branchesOf, collegesIn, faculties, findFaculty, instructorsOf, languages, locations } from '../db/lookups';
import { schemas } from '../lib/schemas';

// The registration lookup lists. The app calls them before any session
// exists (with "Bearer null"), so they need no token. Path spellings are the app's.

type Query = Record<string, string | string[] | undefined>;

/** One query value as text (fastify has already percent-decoded it). */
function queryValue(query: unknown, key: string): string {
  const v = (query as Query | undefined)?.[key];
  return (Array.isArray(v) ? v[0] : v ?? '').trim();
}

function idValue(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export default async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;

  app.get('/ajax-get-locations', async () => await locations(db));
  app.get('/ajax-get-languages', async () => await languages(db));
  app.get('/ajax-get-facualties', async () => await faculties(db));

  app.get('/ajax-get-trends', { schema: schemas.lookup('fac') }, async (request) => {
    const fac = idValue(queryValue(request.query, 'fac'));
    if (fac === null) return [];
    return await branchesOf(db, fac);
  });

  // An unknown faculty has no years: {"duration": 0}.
  app.get('/ajax-get-years', { schema: schemas.lookup('fac') }, async (request) => {
    const fac = idValue(queryValue(request.query, 'fac'));
    const row = fac === null ? undefined : await findFaculty(db, fac);
    return { duration: row?.duration ?? 0 };
  });

  app.get('/ajax-get-list-of-collages', { schema: schemas.lookup('district') }, async (request) => {
    const district = queryValue(request.query, 'district');
    if (!district) return [];
    return await collegesIn(db, district);
  });

  // The app asks "ajax-get-list-of-instructors/?iti=": answer with and without the slash.
  const instructors = async (request: { query: unknown }) => {
    const iti = idValue(queryValue(request.query, 'iti'));
    if (iti === null) return [];
    return await instructorsOf(db, iti);
  };
  app.get('/ajax-get-list-of-instructors', { schema: schemas.lookup('iti') }, instructors);
  app.get('/ajax-get-list-of-instructors/', { schema: schemas.lookup('iti') }, instructors);
}
