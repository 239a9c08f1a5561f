// Every POST route against hostile bodies: broken JSON, other JSON types, wrong key types,
// missing keys, huge and deeply nested values, SQL-looking text. Each is refused with a
// 4xx JSON {"message"}, the server goes on answering, and the database is unchanged.
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { BODY_LIMIT } from '../app';
import { DEFAULT_SALT_KEY } from '../gateway/settings';
import { createStudent } from '../testing';
import { call, DEMO, newServer, signup } from './helpers';
import { fingerprint } from './reliability_helpers';

// Raised for the whole file, as some bodies are close to a megabyte or nested many thousands deep.
jest.setTimeout(60_000);

const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Text is encoded as it stands, which lets a case sign something that is not JSON; b64('null')
 * gives the encoding of JSON null.
 */
const b64 = (o: unknown) => Buffer.from(typeof o === 'string' ? o : JSON.stringify(o), 'utf8').toString('base64');

/**
 * Values of a real student and exam, known only once the server runs. The case tables are built
 * earlier, so they hold functions that take this.
 */
interface Ctx {
  token: string;
  id: number;
  name: string;
  email: string;
  phone: string;
  examId: number;
  questionIds: number[];
}

/**
 * Selects the row of WRONG whose values are tried on the key.
 */
type KeyType = 'text' | 'integer' | 'number' | 'list';
interface KeySpec {
  key: string;
  type: KeyType;
  /**
   * Adds a case with the key left out; an optional key gets none, since its absence is allowed.
   */
  required: boolean;
  /** The key has a format or lookup rule, so SQL-looking text must be refused too. */
  checked: boolean;
}
interface RouteSpec {
  path: string;
  token: boolean;
  /**
   * Must return a new object at each call, because the cases delete and replace keys on the
   * result.
   */
  base: (c: Ctx) => Record<string, unknown>;
  keys: KeySpec[];
  /** Extra headers the route needs to reach its checks (the callback's signature). */
  headers?: (body: string) => Record<string, string>;
}

/**
 * The defaults describe the usual key, required and checked; the rows below pass false only for
 * exceptions.
 */
const key = (k: string, type: KeyType, required = true, checked = true): KeySpec => ({ key: k, type, required, checked });
const signed = (response: string) => ({ 'x-verify': `${sha(response + DEFAULT_SALT_KEY)}###1` });
/**
 * Signs whatever response the finished body holds, so a hostile one gets past the signature check
 * and reaches the parsing behind it. A body that does not parse, or whose response is not text,
 * goes out unsigned; JSON null lands in the catch as well, as reading a key of null throws.
 */
const signCallback = (body: string): Record<string, string> => {
  try {
    const r = (JSON.parse(body) as { response?: unknown }).response;
    return typeof r === 'string' ? signed(r) : {};
  } catch {
    return {};
  }
};

const ROUTES: RouteSpec[] = [
  { path: '/api/get-updates', token: false, base: () => ({ device: 'A', version: 8 }), keys: [key('version', 'number')] },
  {
    path: '/api/login',
    token: false,
    base: () => ({ email: DEMO.email, password: DEMO.password }),
    keys: [key('email', 'text'), key('password', 'text')],
  },
  {
    path: '/api/register',
    token: false,
    // An email and phone no student has yet, so that a refusal comes from the changed key and not
    // from a duplicate.
    base: () => signup({ email: 'fresh.student@example.com', phone: '9876501234' }),
    keys: [
      key('name', 'text', true, false),
      key('email', 'text'),
      key('phone', 'text'),
      key('password', 'text'),
      key('district', 'text'),
      key('m_toung', 'text'),
      key('faculty', 'text'),
      key('branch', 'text'),
      key('collage', 'text', true, false),
      key('year', 'text'),
      key('instructor', 'text', false, false),
    ],
  },
  {
    path: '/api/update-profile',
    token: true,
    base: (c) => ({ id: c.id, name: c.name, email: c.email, phone: c.phone, district: 'Pune' }),
    keys: [
      key('id', 'integer', false),
      key('name', 'text', false, false),
      key('email', 'text', false),
      key('phone', 'text', false),
      key('district', 'text', false, false),
    ],
  },
  {
    path: '/api/subscribe-package',
    token: true,
    base: (c) => ({ student_id: c.id, package_id: 1, price: 199 }),
    keys: [key('student_id', 'integer'), key('package_id', 'integer'), key('price', 'integer', false)],
  },
  { path: '/api/update-package', token: true, base: () => ({ order_id: 'KV20261220000000ABCDEF' }), keys: [key('order_id', 'text')] },
  { path: '/api/start-exam', token: true, base: (c) => ({ exam_id: c.examId }), keys: [key('exam_id', 'integer')] },
  {
    path: '/api/submit-exam',
    token: true,
    // Answers every question of the exam validly, so the list itself gives no cause for refusal
    // until a case replaces it.
    base: (c) => ({ exam_id: c.examId, answers: c.questionIds.map((q) => ({ question_id: q, answer: 1 })) }),
    keys: [key('exam_id', 'integer'), key('answers', 'list')],
  },
  {
    path: '/api/phonepe-callback',
    token: false,
    base: () => ({ response: b64({ code: 'PAYMENT_SUCCESS', data: { merchantTransactionId: 'KV20261220000000ABCDEF' } }) }),
    keys: [key('response', 'text')],
    headers: signCallback,
  },
  {
    path: '/phonepe/pg/v1/pay',
    token: false,
    base: () => ({ request: b64({ merchantId: 'KAVLOUAT00001' }) }),
    keys: [key('request', 'text')],
    // Like signCallback, but this digest also covers the path, so the callback's signature would
    // not fit here.
    headers: (body): Record<string, string> => {
      try {
        const r = (JSON.parse(body) as { request?: unknown }).request;
        return typeof r === 'string' ? { 'x-verify': `${sha(r + '/pg/v1/pay' + DEFAULT_SALT_KEY)}###1` } : {};
      } catch {
        return {};
      }
    },
  },
];

const HUGE = 'x'.repeat(900 * 1024);
// Deep values are spliced in as text: JSON.stringify itself overflows the stack on them.
const DEEP = Symbol('20000 nested lists');
/**
 * 20000 opening brackets, a 1 and 20000 closing ones: 40001 characters that cost little to send
 * but a lot of depth to parse.
 */
const DEEP_TEXT = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
// Beyond a double: JSON.parse gives Infinity, JSON.stringify would write null.
const BEYOND = Symbol('1e400');
/**
 * Tried only on checked keys; a free-text key such as a name may store them as they are.
 */
const SQL = ["' OR '1'='1' --", '1; DROP TABLE students; --', '" OR ""="', '1 UNION SELECT password_hash FROM students'];

/**
 * Text made of ordinary digits is missing from the integer row because the server accepts it. 2 **
 * 31 is 2147483648, one more than a signed 32-bit integer can hold.
 */
const WRONG: Record<KeyType, [string, unknown][]> = {
  text: [['a number', 12345], ['true', true], ['an object', { a: 'b' }], ['a list', ['a']], ['a 900 KB text', HUGE], ['20000 nested lists', DEEP]],
  integer: [
    ['a fraction', 1.5], ['true', true], ['an object', {}], ['a list', [1]], ['a word', 'abc'],
    ['a 400-digit number text', '9'.repeat(400)], ['1e400', BEYOND], ['2^53 + 1', 9007199254740993], ['2^31', 2 ** 31], ['-1', -1],
    ['a 900 KB text', HUGE], ['20000 nested lists', DEEP],
  ],
  number: [['true', true], ['an object', {}], ['a list', [8]], ['a word', 'eight'], ['1e400', BEYOND], ['a 900 KB text', HUGE], ['20000 nested lists', DEEP]],
  list: [['an object', {}], ['a text', 'A'], ['a number', 7], ['true', true], ['a 900 KB text', HUGE]],
};

interface Case {
  route: RouteSpec;
  label: string;
  /**
   * Run inside the test, when the context is filled. Only the first two arguments of a row are
   * shown in the test's name, so label must tell the cases apart.
   */
  build: (c: Ctx) => { body: string | Buffer; contentType?: string };
}

const json = (o: unknown) => ({
  body: JSON.stringify(o, (_k, v: unknown) => (v === DEEP ? '\u0000deep' : v === BEYOND ? '\u0000beyond' : v))
    .replace(/"\\u0000deep"/g, DEEP_TEXT)
    .replace(/"\\u0000beyond"/g, '1e400'),
});
/**
 * Ignores the context and sends the body exactly as given, for bodies that JSON.stringify could
 * not produce.
 */
const raw = (body: string | Buffer, contentType = 'application/json') => () => ({ body, contentType });

// Bodies no route may take, whatever its keys.
const GENERIC: [string, (route: RouteSpec) => Case['build']][] = [
  ['broken JSON', () => raw('{"a": ')],
  ['not JSON at all', () => raw('hello')],
  ['trailing garbage', () => raw('{"a": 1} x')],
  ['an empty body', () => raw('')],
  ['JSON null', () => raw('null')],
  ['a JSON list', () => raw('[1, 2]')],
  ['a JSON number', () => raw('42')],
  ['a JSON text', () => raw('"text"')],
  ['a plain-text body', () => raw('email=a&password=b', 'text/plain')],
  ['a __proto__ key', () => raw('{"__proto__": {"admin": true}}')],
  ['a constructor.prototype key', () => raw('{"constructor": {"prototype": {"admin": true}}}')],
  ['100000 nested lists', () => raw(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)],
  // Under a key the route reads: unknown keys are ignored, as the app sends more than is read.
  ['100000 nested objects', (route) => raw(`{"${route.keys[0].key}": ${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`)],
  ['a body over the size limit', () => raw(JSON.stringify({ a: 'x'.repeat(BODY_LIMIT + 10) }))],
  ['bytes that are not UTF-8', () => raw(Buffer.from([0xff, 0xfe, 0x7b, 0x7d]))],
];

/**
 * The generic bodies come first, then the cases for each key. For get-updates, with one required
 * and checked number key, that is 15 generic, 1 missing, 7 wrong values and 4 SQL texts: 27 cases.
 */
function casesOf(route: RouteSpec): Case[] {
  const out: Case[] = GENERIC.map(([label, build]) => ({ route, label, build: build(route) }));
  for (const k of route.keys) {
    if (k.required) {
      out.push({ route, label: `${k.key} missing`, build: (c) => { const b = route.base(c); delete b[k.key]; return json(b); } });
    }
    for (const [what, value] of WRONG[k.type]) {
      // The changed key is spread last and so replaces the valid value; the other keys stay valid,
      // which leaves one cause for the refusal.
      out.push({ route, label: `${k.key} as ${what}`, build: (c) => json({ ...route.base(c), [k.key]: value }) });
    }
    if (k.checked) {
      for (const s of SQL) out.push({ route, label: `${k.key} as SQL ${JSON.stringify(s)}`, build: (c) => json({ ...route.base(c), [k.key]: s }) });
    }
  }
  return out;
}

// Values that are well-formed at the top level but wrong inside.
const SPECIFIC: Case[] = [
  ...(
    [
      ['an answer that is a number', () => [1]],
      ['a question id as text', (c: Ctx) => [{ question_id: String(c.questionIds[0]), answer: 1 }]],
      ['an answer of 5', (c: Ctx) => [{ question_id: c.questionIds[0], answer: 5 }]],
      ['an answer of -1', (c: Ctx) => [{ question_id: c.questionIds[0], answer: -1 }]],
      ['an answer of 1.5', (c: Ctx) => [{ question_id: c.questionIds[0], answer: 1.5 }]],
      ['an answer as SQL', (c: Ctx) => [{ question_id: c.questionIds[0], answer: SQL[0] }]],
      ['a question of another exam', () => [{ question_id: 999_999, answer: 1 }]],
      ['a question given twice', (c: Ctx) => [{ question_id: c.questionIds[0], answer: 1 }, { question_id: c.questionIds[0], answer: 2 }]],
      ['100000 answers to unknown questions', () => Array.from({ length: 100_000 }, (_, i) => ({ question_id: 1_000_000 + i, answer: 1 }))],
      ['an answer nested 20000 deep', (c: Ctx) => [{ question_id: c.questionIds[0], answer: DEEP }]],
    ] as [string, (c: Ctx) => unknown][]
  ).map(([label, answers]) => ({
    route: ROUTES.find((r) => r.path === '/api/submit-exam')!,
    label: `answers with ${label}`,
    // The exam id stays valid, so the refusal must come from the answers.
    build: (c: Ctx) => json({ exam_id: c.examId, answers: answers(c) }),
  })),
  ...(
    [
      ['signed text that is not base64 JSON', 'not base64 at all'],
      ['signed JSON without data', b64({ code: 'PAYMENT_SUCCESS' })],
      ['signed JSON whose data is a list', b64({ code: 'PAYMENT_SUCCESS', data: [1] })],
      ['signed JSON for an unknown order', b64({ code: 'PAYMENT_SUCCESS', data: { merchantTransactionId: "' OR '1'='1" } })],
      ['signed JSON with a 500 KB order id', b64({ code: 'PAYMENT_SUCCESS', data: { merchantTransactionId: 'K'.repeat(500 * 1024) } })],
      ['signed JSON whose order id holds a NUL', b64({ code: 'PAYMENT_SUCCESS', data: { merchantTransactionId: 'KV\u0000' } })],
      ['signed JSON null', b64('null')],
    ] as [string, string][]
  ).map(([label, response]) => ({
    route: ROUTES.find((r) => r.path === '/api/phonepe-callback')!,
    label,
    // The test signs these through the route's headers function, so it is the signed content that
    // has to be refused.
    build: () => json({ response }),
  })),
  {
    route: ROUTES.find((r) => r.path === '/api/phonepe-callback')!,
    label: 'a valid body with a wrong signature',
    // The test recognises this label and swaps in a wrong signature; change the text in both
    // places or the case is sent with a right one.
    build: () => json({ response: b64({ code: 'PAYMENT_SUCCESS', data: { merchantTransactionId: 'KV1' } }) }),
  },
  {
    route: ROUTES.find((r) => r.path === '/api/register')!,
    label: 'the demo student\'s email',
    // The phone is unused, so the taken email alone must cause the refusal.
    build: () => json(signup({ email: DEMO.email, phone: '9876501234' })),
  },
];

/**
 * Built while the file loads, because it.each needs its rows before beforeAll has run.
 */
const CASES = [...ROUTES.flatMap(casesOf), ...SPECIFIC];

let app: FastifyInstance;
let ctx: Ctx;
let tried = 0;

// One server serves the whole file. A case that wrote something would affect those after it, which
// is one more reason to compare the database around each.
beforeAll(async () => {
  app = await newServer();
  const s = await createStudent(app, { name: 'Bad Input Student' });
  const exams = (await call(app, { method: 'GET', url: '/api/fetch-exams', headers: { authorization: `Bearer ${s.token}` } })).json.data.exams;
  ctx = {
    token: s.token,
    id: s.id,
    name: s.student.name,
    email: s.student.email,
    phone: s.student.phone,
    examId: exams[0].id,
    questionIds: exams[0].questions.map((q: { id: number }) => q.id),
  };
});
afterAll(async () => {
  console.log(`bad input: ${tried} hostile requests (bodies on ${ROUTES.length} POST routes, addresses and queries on the GET routes) answered with JSON, no 5xx, database unchanged`);
  await app.close();
});

describe('hostile bodies', () => {
  // A refused login or registration still counts against its throttle: rows every process sees
  // on PostgreSQL, memory on SQLite. Nothing else may change.
  const stored = () => fingerprint(app.kavlo.db, { except: ['rate_events'] });

  it.each(CASES.map((c) => [c.route.path, c.label, c] as const))('%s with %s: 4xx JSON message, nothing written', async (_path, label, c) => {
    // Taken before the request and compared after it, so each case answers for its own writes
    // only.
    const before = await stored();
    const { body, contentType = 'application/json' } = c.build(ctx);
    // A Buffer body gets no route headers, because signing works on text. The route's headers come
    // last and could replace the content type.
    const headers: Record<string, string> = { 'content-type': contentType, ...(typeof body === 'string' ? c.route.headers?.(body) : {}) };
    // With a valid token the route gets past its login check, so the refusal concerns the body.
    if (c.route.token) headers.authorization = `Bearer ${ctx.token}`;
    // Replaces the right signature that the route's headers function has just computed for this
    // body.
    if (label === 'a valid body with a wrong signature') headers['x-verify'] = `${sha('other')}###1`;
    const r = await call(app, { method: 'POST', url: c.route.path, headers, body: body as string });

    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof r.json?.message).toBe('string');
    // Neither a stack trace line, such as "at x.ts:12", nor a database error name may reach the
    // client.
    expect(r.text).not.toMatch(/at .+\.(ts|js):\d+|SqliteError|SQLITE_/);
    expect(await stored()).toEqual(before);
    // Still answering.
    const next = await call(app, { method: 'POST', url: '/api/get-updates', payload: { device: 'A', version: 8 } });
    // A valid request right after the hostile one shows that the process survived it.
    expect(next.status).toBe(200);
    // Reached only when every check above has passed, so the final log counts passed cases.
    tried += 1;
  });

  // Without this, a base body that was itself refused would make every case built on it pass for
  // the wrong reason.
  it('the unchanged bodies the cases start from are accepted (so each case refuses only its own change)', async () => {
    const statuses: Record<string, number> = {};
    for (const route of ROUTES) {
      // Two of these name an order that nobody placed and the third holds a pay request with
      // nothing but a merchant id, so 200 is not expected of them.
      if (route.path === '/api/update-package' || route.path === '/api/phonepe-callback' || route.path === '/phonepe/pg/v1/pay') continue;
      const body = JSON.stringify(route.base(ctx));
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (route.token) headers.authorization = `Bearer ${ctx.token}`;
      // The requests go out in the order of ROUTES, which puts start-exam before submit-exam.
      statuses[route.path] = (await call(app, { method: 'POST', url: route.path, headers, body })).status;
    }
    expect(Object.values(statuses).every((s) => s === 200)).toBe(true);
    // Ten routes less the three skipped. This catches a route added to the table without deciding
    // whether its base should be accepted.
    expect(Object.keys(statuses)).toHaveLength(7);
  });
});

describe('SQL-looking text where any text is allowed', () => {
  it('is stored and answered as plain text, and every table stays', async () => {
    // The fingerprint is keyed by table, so its keys serve as the list of tables to compare at the
    // end.
    const tables = Object.keys((await fingerprint(app.kavlo.db)));
    const name = "Robert'); DROP TABLE students; --";
    const district = "Pune' OR '1'='1";
    const r = await call(app, {
      method: 'POST',
      url: '/api/register',
      payload: signup({ name, email: 'bobby.tables@example.com', phone: '9876512345', collage: "x' UNION SELECT password_hash FROM students --" }),
    });
    expect(r.status).toBe(200);
    expect(r.json.user.name).toBe(name);
    // The district must be one of the list; the name takes any text.
    const refused = await call(app, { method: 'POST', url: '/api/update-profile', headers: { authorization: `Bearer ${r.json.token}` }, payload: { district } });
    expect(refused.status).toBe(422);
    const renamed = `${name} again`;
    // The name goes through an UPDATE this time, after the INSERT of the registration; both must
    // treat it as data.
    const p = await call(app, { method: 'POST', url: '/api/update-profile', headers: { authorization: `Bearer ${r.json.token}` }, payload: { name: renamed } });
    expect(p.status).toBe(200);
    const row = (await app.kavlo.db.get('SELECT name, district, collage FROM students WHERE email = ?', ['bobby.tables@example.com']));
    // The district is still the one from the registration, which shows that the refused update
    // wrote nothing.
    expect(row).toEqual({ name: renamed, district: 'Pune', collage: "x' UNION SELECT password_hash FROM students --" });
    expect(Object.keys((await fingerprint(app.kavlo.db)))).toEqual(tables);
  });
});

describe('hostile addresses and query values on the GET routes', () => {
  const GETS = [
    'ajax-get-locations', 'ajax-get-languages', 'ajax-get-facualties', 'ajax-get-trends', 'ajax-get-years',
    'ajax-get-list-of-collages', 'ajax-get-list-of-instructors/', 'home-data', 'prime-content', 'fetch-exams', 'fetch-result', 'user',
  ];
  const QUERIES: [string, string][] = [
    ['SQL in every value', "?fac=1%20OR%201%3D1&district=%27%20OR%20%271%27%3D%271&iti=1%3B%20DROP%20TABLE%20students"],
    ['a repeated key', '?fac=1&fac=2&district=Pune&district=Nanded&iti=1&iti=2'],
    ['bracketed keys', '?fac[]=1&district[a]=Pune&iti[__proto__]=1'],
    ['a 400-digit number', `?fac=${'9'.repeat(400)}&iti=${'9'.repeat(400)}`],
    ['ids beyond 32 bits', `?fac=${2 ** 31}&iti=${'9'.repeat(15)}`],
    ['a NUL byte', '?fac=%00&district=%00&iti=%00'],
    ['bad percent-encoding in the query', '?fac=%ZZ&district=%E0%A4'],
    ['a 6 KB value', `?district=${'x'.repeat(6000)}`],
  ];
  // Every path with every query: 12 * 8 = 96 cases.
  const cases = GETS.flatMap((path) => QUERIES.map(([label, q]) => [path, label, q] as const));

  it.each(cases)('%s with %s: a JSON reply, never a 5xx, nothing written', async (path, _label, q) => {
    const before = (await fingerprint(app.kavlo.db));
    // The token is sent on every path, so those that need a login reach their query handling too.
    const r = await call(app, { method: 'GET', url: `/api/${path}${q}`, headers: { authorization: `Bearer ${ctx.token}` } });
    // 200 is allowed as well: a route may ignore a query it does not read. A refusal must then
    // carry a message.
    expect([200, 400, 404, 422]).toContain(r.status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    if (r.status !== 200) expect(typeof r.json?.message).toBe('string');
    expect(r.text).not.toMatch(/SqliteError|SQLITE_/);
    // Compared without the exception for rate_events made above, as these reads should leave that
    // table alone too.
    expect((await fingerprint(app.kavlo.db))).toEqual(before);
    tried += 1;
  });

  // %ZZ is not hexadecimal, %E0 starts a UTF-8 sequence that never ends, and %00 decodes to a NUL
  // byte. The same answer is expected under /api, /content and /phonepe.
  it.each(['/api/%ZZ', '/api/ajax-get-trends%E0', '/content/%ZZ', '/phonepe/pg/v1/status/%ZZ/1', '/content/a%00.pdf', '/phonepe/checkout/v2/pay-page/%00'])(
    'the unroutable address %s gets 400 with only a message',
    async (url) => {
      // No token is sent, yet the answer is 400 and not 401: the address is judged before any
      // login.
      const r = await call(app, { method: 'GET', url });
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ message: 'The request address is not valid.' });
      tried += 1;
    },
  );
});
