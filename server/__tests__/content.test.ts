/*
 * Checks what home-data and prime-content send a student, depending on the plans they hold, and
 * how content files are served. One server is shared, and tests that need a student create their
 * own, so a plan granted in one does not show in another. Plans go straight into the server's
 * database through grantPlan, and the result is then read over HTTP with the student's token.
 * Start dates there are counted from the current month rather than fixed. The last group calls the
 * month functions directly with fixed dates.
 */
import type { FastifyInstance } from 'fastify';

import { MONTH_NAMES } from '../db/content';
import { coveredMonthNames, coversMonth, ENDED_PLANS_SHOWN, grantPlan } from '../db/plans';
import { createStudent } from '../testing';
import { bearer, call, newServer, urlOf } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await newServer();
});
afterAll(async () => {
  await app.close();
});

const home = (token: string) => call(app, { method: 'GET', url: '/api/home-data', headers: bearer(token) });
const prime = (token: string) => call(app, { method: 'GET', url: '/api/prime-content', headers: bearer(token) });

/**
 * The day is written as 01 whatever day d has. getMonth counts from 0, hence the + 1.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
}
function monthsFromNow(n: number): string {
  // Date carries months across the year: in January 2027, n = -1 gives 2026-12-01. Building it on
  // day 1 matters, because the 31st moved to a shorter month would spill into the one after.
  const d = new Date();
  return ymd(new Date(d.getFullYear(), d.getMonth() + n, 1));
}

describe('home-data', () => {
  it('refuses a request without a live token', async () => {
    expect((await call(app, { method: 'GET', url: '/api/home-data' })).status).toBe(401);
    expect((await prime('not-a-token')).status).toBe(401);
  });

  it('gives a student without a plan the materials, free items and plans but no paid lists', async () => {
    const { token } = await createStudent(app);
    const r = await home(token);
    expect(r.status).toBe(200);
    const d = r.json.data;
    expect(d.is_prime).toBe(false);
    expect(d.prime_content).toEqual([]);
    expect(d.current_month_videos).toEqual([]);
    expect(d.paid_plans).toEqual([]);
    expect(d.study_materials.length).toBeGreaterThanOrEqual(3);
    const months = d.study_materials[0].branches[0].contents;
    // toEqual also checks the order, so the months must come as MONTH_NAMES lists them.
    expect(months.map((m: { month: string }) => m.month)).toEqual(MONTH_NAMES);
    // The materials list paid types as well as free ones even without a plan; what this student
    // does not get is the separate paid lists, which are empty above.
    expect(new Set(months.flatMap((m: { content: { type: string }[] }) => m.content.map((c) => c.type)))).toEqual(
      new Set(['free_pdf', 'free_video', 'file_pdf', 'video_lecture']),
    );
    expect(d.free_content.length).toBeGreaterThan(0);
    expect(d.free_content.every((i: { type: string }) => i.type.startsWith('free_'))).toBe(true);
    expect(d.subscriptions.map((p: { number: number; price: number }) => [p.number, typeof p.price])).toEqual([
      [1, 'number'],
      [3, 'number'],
      [12, 'number'],
    ]);
    // A plan description is stored as the operator typed it, a % sequence included.
    expect(d.subscriptions.some((p: { description: string }) => /<li>Save 20%20today<\/li>/.test(p.description))).toBe(true);
    // Comparing the key list fixes the order as well as the names, so adding, renaming or moving a
    // field fails here.
    expect(Object.keys(d.free_content[0])).toEqual(['title', 'description', 'type', 'file_url', 'month', 'thumbnail']);
  });

  it('hands out full addresses that are served without a token, with byte ranges', async () => {
    const { token } = await createStudent(app);
    const item = (await home(token)).json.data.free_content[0];
    const base = urlOf(app, '/content/');
    expect(item.file_url.startsWith(base)).toBe(true);
    const pdf = await fetch(item.file_url);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const png = await fetch(item.thumbnail);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so the slice skips the
    // first byte.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const part = await fetch(`${base}lecture.webm`, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    // These are the four bytes that open an EBML file, the container format WebM is built on. The
    // range 0-3 includes both ends.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  // %2F is an encoded slash, so the first name stays one path segment in the address and becomes
  // ../db/content.ts only once decoded. The client cannot shorten it beforehand, as it would a
  // plain ../.
  it.each(['..%2Fdb%2Fcontent.ts', 'missing.pdf', 'make_media.ts', '%2Fetc%2Fpasswd'])('serves no file for %s', async (name) => {
    expect((await fetch(urlOf(app, `/content/${name}`))).status).toBe(404);
  });

  it('gives a student with a current plan the paid lists, and prime-content the same items', async () => {
    const { id, token } = await createStudent(app);
    // Package 2 lasts three months, so a start last month covers last month, this one and the
    // next.
    await grantPlan(app.kavlo.db, { studentId: id, packageId: 2, startDate: monthsFromNow(-1) });
    const d = (await home(token)).json.data;
    expect(d.is_prime).toBe(true);
    const kinds = new Set(d.prime_content.map((i: { type: string }) => i.type));
    expect(kinds).toEqual(new Set(['free_pdf', 'free_video', 'file_pdf', 'video_lecture']));
    const thisMonth = MONTH_NAMES[new Date().getMonth()];
    expect(d.current_month_videos.length).toBeGreaterThan(0);
    expect(d.current_month_videos.every((i: { month: string }) => i.month === thisMonth)).toBe(true);
    expect(d.paid_plans).toHaveLength(1);
    expect(d.paid_plans[0]).toMatchObject({ status: 'active', package_name: 'Quarterly Plan', number_of_months: 3, price: 499 });
    // One name per covered month, separated by spaces: three for this plan.
    expect(d.paid_plans[0].start_month_name.split(' ')).toHaveLength(3);
    expect((await prime(token)).json.data.prime_content).toEqual(d.prime_content);
  });

  it.each([
    ['300 ended plans, one running and one to come', true],
    ['300 ended plans and none running', false],
  ])('a student with %s is sent in paid_plans only what My Course draws', async (_name, running) => {
    const { id, token } = await createStudent(app);
    // One transaction for some 300 grants avoids a commit for each, and a failure part way leaves
    // none of them.
    await app.kavlo.db.transaction(async (tx) => {
      // Monthly plans for each of the 300 months before last.
      for (let i = 2; i < 302; i++) await grantPlan(tx, { studentId: id, packageId: 1, startDate: monthsFromNow(-i) });
      // The quarterly plan began last month and so covers the current one; the monthly plan begins
      // next month. The ended plans stop at two months ago, so they overlap neither.
      if (running) {
        await grantPlan(tx, { studentId: id, packageId: 2, startDate: monthsFromNow(-1) });
        await grantPlan(tx, { studentId: id, packageId: 1, startDate: monthsFromNow(1) });
      }
    });
    // In JavaScript % keeps the sign, so a negative month needs 12 added before the second %. In
    // January (0) with n = -1, the remainder is -1, which becomes 11, December.
    const month = (n: number) => MONTH_NAMES[(((new Date().getMonth() + n) % 12) + 12) % 12];
    const d = (await home(token)).json.data;
    expect(d.is_prime).toBe(running);
    // My Course draws one card per plan of a student whose plan covers this month, none otherwise:
    // the latest ended ones, oldest first, then those running or to come.
    const ended = Array.from({ length: ENDED_PLANS_SHOWN }, (_, k) => ['Monthly Plan', month(-(ENDED_PLANS_SHOWN + 1 - k))]);
    // The ended rows run from ENDED_PLANS_SHOWN + 1 months ago, at k = 0, up to two months ago.
    // With no plan running the expected list is empty, although 300 ended plans are stored.
    const drawn = running ? [...ended, ['Quarterly Plan', `${month(-1)} ${month(0)} ${month(1)}`], ['Monthly Plan', month(1)]] : [];
    expect(d.paid_plans.map((p: { package_name: string; start_month_name: string }) => [p.package_name, p.start_month_name])).toEqual(drawn);
  });

  it('signs every paid address for its own student, one query per file, the rest as a student without a plan gets it', async () => {
    const plain = (await home((await createStudent(app)).token)).json.data;
    // Collects items from the three places where paid files appear, so one file can turn up
    // several times. Free items and addresses outside this server's /content/ are left out.
    const paidItems = (d: typeof plain) =>
      [
        ...d.study_materials.flatMap((m: any) => m.branches.flatMap((b: any) => b.contents.flatMap((mo: any) => mo.content))),
        ...d.prime_content,
        ...d.current_month_videos,
      ].filter((i: { type: string; file_url: string }) => (i.type === 'file_pdf' || i.type === 'video_lecture') && i.file_url.startsWith(urlOf(app, '/content/')));
    for (const packageId of [2, 3]) {
      const { id, token } = await createStudent(app);
      await grantPlan(app.kavlo.db, { studentId: id, packageId, startDate: monthsFromNow(0) });
      const d = (await home(token)).json.data;
      const items = paidItems(d);
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(items.length).toBeGreaterThan(0);
      const queryOf = new Map<string, string>();
      for (const { file_url } of items) {
        const url = new URL(file_url);
        // The path in the address is percent-encoded, while verify is given the plain file name,
        // so it is decoded first.
        const name = decodeURIComponent(url.pathname.replace('/content/', ''));
        expect(url.searchParams.get('student')).toBe(String(id));
        expect(app.kavlo.contentLinks.verify(name, Object.fromEntries(url.searchParams))).toBe(true);
        // At a file's first appearance the query is compared with itself, which passes; each later
        // one must match the query stored before it. Two different queries for one file would make
        // it two addresses to a browser cache.
        expect(queryOf.get(name) ?? url.search).toBe(url.search);
        queryOf.set(name, url.search);
      }
      // With the queries taken off, the shared part is byte for byte the one every student gets.
      const unsigned = JSON.stringify(d.study_materials).replace(/\?student=[^"]*"/g, '"');
      // Comparing the JSON text instead of the objects also catches a change in key order.
      expect(unsigned).toBe(JSON.stringify(plain.study_materials));
      expect((await prime(token)).json.data.prime_content).toEqual(d.prime_content);
    }
  });

  // The first row starts three months ago and lasts two, so it covers the months three and two
  // back and misses the current one. The third changes only the status and leaves the start date
  // to grantPlan.
  it.each([
    ['a plan that ended', { startDate: monthsFromNow(-3), months: 2 }],
    ['a plan that starts next month', { startDate: monthsFromNow(1) }],
    ['a plan that is not active', { status: 'pending' }],
  ])('does not count %s', async (_name, plan) => {
    const { id, token } = await createStudent(app);
    await grantPlan(app.kavlo.db, { studentId: id, packageId: 1, ...plan });
    expect((await home(token)).json.data.is_prime).toBe(false);
    expect((await prime(token)).json.data.prime_content).toEqual([]);
  });
});

describe('plan months', () => {
  it('names the covered months across the year end and checks coverage by month', () => {
    // A plan covers whole calendar months. Starting on 15 November with three months it takes in
    // November, December and January, and does not run on to 15 February.
    expect(coveredMonthNames({ start_date: '2026-11-15', number_of_months: 3 })).toEqual(['November', 'December', 'January']);
    const plan = { status: 'active', start_date: '2026-11-15', number_of_months: 3 };
    // Months count from 0 here, so 10 is November. 1 November is covered although the plan starts
    // on the 15th, and so is 31 January; 1 February and 31 October fall just outside.
    expect([new Date(2026, 10, 1), new Date(2027, 0, 31), new Date(2027, 1, 1), new Date(2026, 9, 31)].map((d) => coversMonth(plan, d))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
