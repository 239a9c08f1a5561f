/*
 * Exercises the public lookup endpoints over real HTTP: locations, languages, faculties with their
 * branches and years, colleges and instructors. One server is started for the whole file and
 * shared, which works because the tests only send GET requests. Ids are taken from one answer and
 * fed into the next query, so the lists are checked as a chain rather than against fixed ids. The
 * later cases cover unknown, empty, differently cased and SQL-shaped parameters.
 */
import type { FastifyInstance } from 'fastify';

import { call, newServer } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await newServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * The default header carries the literal word null as its token, and passing {} sends no
 * authorization header at all. The locations test expects 200 for both.
 */
const get = (url: string, headers: Record<string, string> = { authorization: 'Bearer null' }) =>
  call(app, { method: 'GET', url, headers });

describe('lookup lists', () => {
  it('locations: Name as text, answered without a session', async () => {
    const r = await get('/api/ajax-get-locations');
    expect(r.status).toBe(200);
    expect(r.json.length).toBeGreaterThanOrEqual(12);
    for (const item of r.json) expect(typeof item.Name).toBe('string');
    expect(r.json.map((i: any) => i.Name)).toContain('Nanded');
    expect((await get('/api/ajax-get-locations', {})).status).toBe(200);
  });

  it('languages: name and iso as text', async () => {
    const r = await get('/api/ajax-get-languages');
    expect(r.json.length).toBeGreaterThanOrEqual(3);
    for (const item of r.json) {
      expect(typeof item.name).toBe('string');
      expect(typeof item.iso).toBe('string');
    }
  });

  it('faculties, branches and years follow each other', async () => {
    const faculties = (await get('/api/ajax-get-facualties')).json;
    expect(faculties.length).toBeGreaterThanOrEqual(3);
    for (const f of faculties) {
      expect(typeof f.name).toBe('string');
      expect(typeof f.faculty_id).toBe('string');
      // The faculty id just received is the query here, so a faculty whose id leads to no branches
      // or to a duration under 1 fails the test.
      const branches = (await get(`/api/ajax-get-trends?fac=${f.faculty_id}`)).json;
      expect(branches.length).toBeGreaterThan(0);
      for (const b of branches) {
        expect(typeof b.name).toBe('string');
        expect(typeof b.branch_id).toBe('string');
      }
      const years = await get(`/api/ajax-get-years?fac=${f.faculty_id}`);
      expect(years.status).toBe(200);
      expect(Number.isInteger(years.json.duration)).toBe(true);
      expect(years.json.duration).toBeGreaterThanOrEqual(1);
    }
  });

  // No match is an ordinary answer, not an error: an empty array for branches and a duration of 0
  // for years.
  it('an unknown or missing faculty has no branches and duration 0', async () => {
    expect((await get('/api/ajax-get-trends?fac=999')).json).toEqual([]);
    expect((await get('/api/ajax-get-trends')).json).toEqual([]);
    expect((await get('/api/ajax-get-years?fac=999')).json).toEqual({ duration: 0 });
    expect((await get('/api/ajax-get-years?fac=')).json).toEqual({ duration: 0 });
  });

  it('colleges of a district: name as text, id, decoded query, any case', async () => {
    const r = await get('/api/ajax-get-list-of-collages?district=Pune');
    expect(r.json.length).toBeGreaterThanOrEqual(2);
    for (const c of r.json) {
      expect(typeof c.name).toBe('string');
      expect(c.id).toBeDefined();
      expect(c.name).toMatch(/Pune/);
    }
    // The query decodes to " pune " and must give exactly the list for "Pune", so surrounding
    // spaces and letter case are both ignored.
    expect((await get('/api/ajax-get-list-of-collages?district=%20pune%20')).json).toEqual(r.json);
    // An empty district gives no colleges rather than all of them.
    expect((await get('/api/ajax-get-list-of-collages?district=')).json).toEqual([]);
  });

  it('instructors of a college, with and without the slash before ?iti=', async () => {
    const college = (await get('/api/ajax-get-list-of-collages?district=Nanded')).json[0];
    const a = await get(`/api/ajax-get-list-of-instructors/?iti=${college.id}`);
    const b = await get(`/api/ajax-get-list-of-instructors?iti=${college.id}`);
    expect(a.status).toBe(200);
    expect(Array.isArray(a.json)).toBe(true);
    expect(a.json.length).toBeGreaterThan(0);
    expect(b.json).toEqual(a.json);
    expect((await get('/api/ajax-get-list-of-instructors/?iti=abc')).json).toEqual([]);
  });

  it.each([
    ["/api/ajax-get-list-of-collages?district=Pune' OR '1'='1"],
    ['/api/ajax-get-list-of-collages?district=' + encodeURIComponent("x'; DROP TABLE colleges;--")],
    ['/api/ajax-get-trends?fac=1%20OR%201=1'],
    ['/api/ajax-get-list-of-instructors/?iti=1;DELETE FROM instructors'],
  ])('treats SQL-shaped query %s as data', async (url) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.json).toEqual([]);
    // A plain query afterwards shows that the colleges table still exists and still answers.
    expect((await get('/api/ajax-get-list-of-collages?district=Pune')).json.length).toBeGreaterThan(0);
  });
});
