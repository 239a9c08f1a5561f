import type { FastifyInstance } from 'fastify';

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

  app.get('/ajax-get-locations', async () =>
    db.prepare('SELECT id, name AS Name FROM locations ORDER BY name').all(),
  );

  app.get('/ajax-get-languages', async () =>
    db.prepare('SELECT id, name, iso FROM languages ORDER BY id').all(),
  );

  // faculty_id and branch_id go out as JSON strings: the app reads them as text.
  app.get('/ajax-get-facualties', async () =>
    db.prepare("SELECT CAST(id AS TEXT) AS faculty_id, name FROM faculties ORDER BY id").all(),
  );

  app.get('/ajax-get-trends', async (request) => {
    const fac = idValue(queryValue(request.query, 'fac'));
    if (fac === null) return [];
    return db
      .prepare(
        `SELECT CAST(id AS TEXT) AS branch_id, name, CAST(faculty_id AS TEXT) AS faculty_id
         FROM branches WHERE faculty_id = ? ORDER BY name`,
      )
      .all(fac);
  });

  // An unknown faculty has no years: {"duration": 0}.
  app.get('/ajax-get-years', async (request) => {
    const fac = idValue(queryValue(request.query, 'fac'));
    const row =
      fac === null
        ? undefined
        : (db.prepare('SELECT duration FROM faculties WHERE id = ?').get(fac) as
            | { duration: number }
            | undefined);
    return { duration: row?.duration ?? 0 };
  });

  app.get('/ajax-get-list-of-collages', async (request) => {
    const district = queryValue(request.query, 'district');
    if (!district) return [];
    return db
      .prepare('SELECT id, name, district FROM colleges WHERE district = ? COLLATE NOCASE ORDER BY id')
      .all(district);
  });

  // The app asks "ajax-get-list-of-instructors/?iti=": answer with and without the slash.
  const instructors = async (request: { query: unknown }) => {
    const iti = idValue(queryValue(request.query, 'iti'));
    if (iti === null) return [];
    return db
      .prepare('SELECT id, name, college_id AS iti FROM instructors WHERE college_id = ? ORDER BY id')
      .all(iti);
  };
  app.get('/ajax-get-list-of-instructors', instructors);
  app.get('/ajax-get-list-of-instructors/', instructors);
}
