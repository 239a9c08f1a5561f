import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SignupRequest } from '../../models/singup_request';
import { Status } from '../../Network/api_response';
import { HttpClient } from '../../Network/base_httpclient';
import { connectivityDouble } from '../../platform/doubles';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, startTestServer } from '../../test_utils/http_server';
import { pointClientAt, withReferenceServer } from '../../test_utils/reference_server';
import {
  AuthenticationProvider,
  REGISTER_REFUSED_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UNEXPECTED_REPLY_MESSAGE,
  UNREACHABLE_MESSAGE,
} from '../auth_pro';

type Local = Awaited<ReturnType<typeof startTestServer>>;

const reference = withReferenceServer();
let local: Local;
const logs = debugLinesPerTest();

const useServer = (apiBase: string, postTimeoutMs = 2000) =>
  pointClientAt(apiBase, 2000, postTimeoutMs);

beforeAll(async () => {
  local = await startTestServer();
});
afterAll(async () => {
  HttpClient.setInstance(undefined);
  await local.close();
});
beforeEach(() => {
  useServer(reference.apiBase);
  local.requests.length = 0;
});

/** Records the status of each notification. */
function watch(store: AuthenticationProvider, pick: (s: AuthenticationProvider) => Status) {
  const seen: Status[] = [];
  store.addListener(() => seen.push(pick(store)));
  return seen;
}

const session = async () => ({
  token: await AsyncStorage.getItem('token'),
  id: await AsyncStorage.getItem('id'),
  name: await AsyncStorage.getItem('name'),
});

const signup = (overrides: Partial<SignupRequest> = {}): SignupRequest => ({
  phone: '9812345670',
  faculty: '1',
  email: 'ravi.new@kavlo.test',
  name: 'Ravi Jadhav',
  district: 'Pune',
  m_toung: 'mr',
  collage: 'Government ITI Pune',
  branch: '1',
  year: '2',
  password: 'Ravi@1234',
  instructor: '',
  ...overrides,
});

it('starts with both results INIT "Login" and empty lists', () => {
  const store = new AuthenticationProvider();
  expect([store.loginResult.status, store.loginResult.message]).toEqual([Status.INIT, 'Login']);
  expect([store.registerResult.status, store.registerResult.message]).toEqual([Status.INIT, 'Login']);
  expect([store.facultyList, store.branchList, store.collegeList, store.instructorList, store.yearList]).toEqual([[], [], [], [], []]);
  expect([store.mothertoungeList, store.locationList, store.duration]).toEqual([[], [], undefined]);
});

describe('login against the reference server', () => {
  it('stores token, id and name, then publishes COMPLETED (LOADING notified first)', async () => {
    const student = await reference.createStudent({ name: 'Meena More', email: 'meena@kavlo.test', password: 'Meena@123' });
    const store = new AuthenticationProvider();
    const seen = watch(store, (s) => s.loginResult.status);
    await store.login('meena@kavlo.test', 'Meena@123');
    expect(seen).toEqual([Status.LOADING, Status.COMPLETED]);
    expect(store.loginResult.data?.user?.name).toBe('Meena More');
    expect(store.loginResult.data?.message).toBe('Login successful.');
    const stored = await session();
    expect(stored).toEqual({ token: store.loginResult.data?.token, id: String(student.id), name: 'Meena More' });
    expect(logs.join('\n')).not.toContain(stored.token!);
    expect(logs.join('\n')).not.toContain('Meena@123');
  });

  it('a wrong password ends in ERROR with the server message and stores nothing', async () => {
    await reference.createStudent({ email: 'wrong@kavlo.test', password: 'Right@123' });
    const store = new AuthenticationProvider();
    const seen = watch(store, (s) => s.loginResult.status);
    await store.login('wrong@kavlo.test', 'Wrong@123');
    expect(seen).toEqual([Status.LOADING, Status.ERROR]);
    expect(store.loginResult.message).toBe('Invalid email or password.');
    expect(await session()).toEqual({ token: null, id: null, name: null });
  });
});

describe('register against the reference server', () => {
  it('creates the account, stores the session and publishes COMPLETED with the reply', async () => {
    const store = new AuthenticationProvider();
    const seen = watch(store, (s) => s.registerResult.status);
    await store.register(signup());
    expect(seen).toEqual([Status.LOADING, Status.COMPLETED]);
    const data = store.registerResult.data!;
    expect(data.message).toBe('Registration successful.');
    expect(data.user?.year).toBe('2');
    expect(logs.join('\n')).not.toContain(data.token!);
    expect(logs.join('\n')).not.toContain('Ravi@1234');
    expect(await session()).toEqual({ token: data.token, id: String(data.user?.id), name: 'Ravi Jadhav' });

    // The same student can now log in with that password.
    const again = new AuthenticationProvider();
    await again.login('ravi.new@kavlo.test', 'Ravi@1234');
    expect(again.loginResult.status).toBe(Status.COMPLETED);
  });

  it('a taken email is a 422: ERROR with the server message, nothing stored', async () => {
    await reference.createStudent({ email: 'taken@kavlo.test' });
    const store = new AuthenticationProvider();
    await store.register(signup({ email: 'taken@kavlo.test', phone: '9812345999' }));
    expect(store.registerResult.status).toBe(Status.ERROR);
    expect(store.registerResult.message).toBe('The email has already been taken.');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });
});

describe('odd replies', () => {
  beforeEach(() => useServer(local.baseUrl));

  const userJson = { id: 5, name: 'Sneha', year: 1, remember_token: null };
  const raw = (status: number, body: string | Buffer, contentType?: string) =>
    local.setHandler((_req, res) => {
      res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
      res.end(body);
    });

  it.each([
    ['401 without message', 401, '{}', 'application/json', ''],
    ['422 with message', 422, '{"message":"The password field is required."}', 'application/json', 'The password field is required.'],
    ['403', 403, '{"message":"nope"}', 'application/json', SERVER_ERROR_MESSAGE],
    ['500', 500, '{"message":"Server Error."}', 'application/json', SERVER_ERROR_MESSAGE],
    ['200 without user', 200, '{"token":"t","message":"ok"}', 'application/json', UNEXPECTED_REPLY_MESSAGE],
    ['200 with remember_token', 200, JSON.stringify({ token: 't', user: { ...userJson, remember_token: 'r' } }), 'application/json', UNEXPECTED_REPLY_MESSAGE],
    ['200 with year as text', 200, JSON.stringify({ token: 't', user: { ...userJson, year: '1' } }), 'application/json', UNEXPECTED_REPLY_MESSAGE],
    ['200 that is not JSON', 200, '<html>oops</html>', 'text/html', UNEXPECTED_REPLY_MESSAGE],
    ['401 that is not JSON', 401, 'Unauthorized', 'text/plain', UNEXPECTED_REPLY_MESSAGE],
  ])('login: %s', async (_what, status, body, contentType, message) => {
    raw(status, body, contentType);
    const store = new AuthenticationProvider();
    await store.login('a@b.co', 'x');
    expect([store.loginResult.status, store.loginResult.message]).toEqual([Status.ERROR, message]);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(logs.some((l) => l.startsWith('error----> ')) || status !== 200).toBe(true);
  });

  it.each([
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1'],
    ['no charset named', 'application/json'],
  ])('login reads a Latin-1 body (%s) byte for byte', async (_what, contentType) => {
    // "Identifiants erronés" with é as the single Latin-1 byte 0xE9, and 0x92 (a C1 control, not a quote).
    const body = Buffer.concat([Buffer.from('{"message":"Identifiants erron'), Buffer.from([0xe9, 0x92]), Buffer.from('s"}')]);
    raw(401, body, contentType);
    const store = new AuthenticationProvider();
    await store.login('a@b.co', 'x');
    expect(store.loginResult.message).toBe('Identifiants erroné\u0092s');
  });

  it('login reads a UTF-8 body when the reply names UTF-8, and refuses broken UTF-8', async () => {
    raw(401, Buffer.from('{"message":"मराठी"}', 'utf8'), 'application/json; charset=utf-8');
    const store = new AuthenticationProvider();
    await store.login('a@b.co', 'x');
    expect(store.loginResult.message).toBe('मराठी');
    raw(401, Buffer.from([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8');
    await store.login('a@b.co', 'x');
    expect(store.loginResult.message).toBe(UNEXPECTED_REPLY_MESSAGE);
  });

  it('sends the request as typed, with JSON headers and no bearer token', async () => {
    raw(401, '{}', 'application/json');
    await new AuthenticationProvider().login(' a@b.co ', ' pw ');
    expect(local.requests[0].url).toBe('/api/login');
    expect(local.requests[0].body).toBe('{"email":" a@b.co ","password":" pw "}');
    expect(local.requests[0].headers.authorization).toBeUndefined();
    expect(local.requests[0].headers['content-type']).toBe('application/json');
  });

  it.each([
    ['401', 401, '{"message":"Unauthenticated."}', SERVER_ERROR_MESSAGE],
    ['422 without message', 422, '{}', REGISTER_REFUSED_MESSAGE],
    ['200 without user', 200, '{"token":"t","message":"ok"}', UNEXPECTED_REPLY_MESSAGE],
    ['200 with id as text', 200, '{"token":"t","message":"ok","user":{"id":"9","name":"A"}}', UNEXPECTED_REPLY_MESSAGE],
  ])('register: %s', async (_what, status, body, message) => {
    raw(status, body, 'application/json; charset=utf-8');
    const store = new AuthenticationProvider();
    await store.register(signup());
    expect([store.registerResult.status, store.registerResult.message]).toEqual([Status.ERROR, message]);
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it.each([
    ['login', (store: AuthenticationProvider) => store.login('a@b.co', 'x'), (store: AuthenticationProvider) => store.loginResult],
    ['register', (store: AuthenticationProvider) => store.register(signup()), (store: AuthenticationProvider) => store.registerResult],
  ])('%s: a 200 with an empty token stores it as the session', async (_what, run, result) => {
    raw(200, '{"token":"","message":"ok","user":{"id":9,"name":"A","remember_token":null}}', 'application/json');
    const store = new AuthenticationProvider();
    await run(store);
    expect(result(store).status).toBe(Status.COMPLETED);
    expect(await session()).toEqual({ token: '', id: '9', name: 'A' });
  });

  it('register without a message in a 200 still completes; the message stays absent', async () => {
    raw(200, '{"token":"tok","user":{"id":9,"name":"A"}}', 'application/json');
    const store = new AuthenticationProvider();
    await store.register(signup());
    expect(store.registerResult.status).toBe(Status.COMPLETED);
    expect(store.registerResult.data?.message).toBeUndefined();
    expect(await session()).toEqual({ token: 'tok', id: '9', name: 'A' });
  });

  it('a reply that never comes ends in ERROR, not LOADING', async () => {
    useServer(local.baseUrl, 150);
    local.setHandler(() => undefined);
    const store = new AuthenticationProvider();
    await store.login('a@b.co', 'x');
    await store.register(signup());
    expect([store.loginResult.status, store.loginResult.message]).toEqual([Status.ERROR, UNREACHABLE_MESSAGE]);
    expect([store.registerResult.status, store.registerResult.message]).toEqual([Status.ERROR, UNREACHABLE_MESSAGE]);
  });

  it('a refused connection ends in ERROR with the unreachable message', async () => {
    useServer('http://127.0.0.1:9/api/');
    const store = new AuthenticationProvider();
    await store.login('a@b.co', 'x');
    expect([store.loginResult.status, store.loginResult.message]).toEqual([Status.ERROR, UNREACHABLE_MESSAGE]);
  });
});

describe('lookup lists against the reference server', () => {
  it('loads locations, languages and faculties, then the branches, years and colleges they lead to', async () => {
    const store = new AuthenticationProvider();
    let notified = 0;
    store.addListener(() => notified++);
    expect(await store.fetchlocationList()).toBe(true);
    expect(await store.fetchmothertoungeList()).toBe(true);
    expect(await store.fetchFacultyList()).toBe(true);
    expect(store.locationList.map((l) => l.Name)).toContain('Pune');
    expect(store.mothertoungeList.find((l) => l.name === 'Marathi')?.iso).toBe('mr');
    const electrical = store.facultyList.find((f) => f.name === 'Electrical')!;
    expect(typeof electrical.faculty_id).toBe('string');

    await store.fetchFBranchList(electrical.faculty_id as string);
    await store.fetchYearList(electrical.faculty_id as string);
    expect(store.branchList.map((b) => b.name)).toContain('Electrician');
    expect(store.duration).toBe(2);
    expect(store.yearList).toEqual([1, 2]);

    await store.fetchCollegeList('Pune');
    expect(store.collegeList.map((c) => c.name)).toContain('Government ITI Pune');
    await store.fetchInstructorList(store.collegeList[0].id);
    expect(store.instructorList.length).toBeGreaterThan(0);
    expect(notified).toBe(7);
    expect(logs).toContain(`URI GET ${reference.apiBase}ajax-get-facualties`);
    expect(logs.some((l) => l.startsWith('response alternate --> [{'))).toBe(true);
    expect(logs.some((l) => l.startsWith('response college --> [{'))).toBe(true);
    expect(logs.some((l) => l.startsWith('response instructor --> [{'))).toBe(true);
  });

  it('an empty district asks with an empty value and gets no colleges', async () => {
    const store = new AuthenticationProvider();
    expect(await store.fetchCollegeList('')).toBe(true);
    expect(store.collegeList).toEqual([]);
    expect(logs).toContain(`URI GET ${reference.apiBase}ajax-get-list-of-collages?district=`);
  });
});

describe('lookup lists, odd replies', () => {
  beforeEach(() => useServer(local.baseUrl));

  it('encodes query values so "&", "#" and spaces arrive as one value', async () => {
    local.setHandler((_req, res) => json(res, 200, []));
    const store = new AuthenticationProvider();
    await store.fetchCollegeList('Navi Mumbai & Raigad #2');
    await store.fetchInstructorList(12);
    await store.fetchFBranchList('a&b');
    expect(local.requests.map((r) => r.url)).toEqual([
      '/api/ajax-get-list-of-collages?district=Navi%20Mumbai%20%26%20Raigad%20%232',
      '/api/ajax-get-list-of-instructors/?iti=12',
      '/api/ajax-get-trends?fac=a%26b',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an %s college id goes as the text null', async (_what, id) => {
    local.setHandler((_req, res) => json(res, 200, []));
    await new AuthenticationProvider().fetchInstructorList(id);
    expect(local.requests.map((r) => r.url)).toEqual(['/api/ajax-get-list-of-instructors/?iti=null']);
  });

  it.each([
    [{ duration: 4 }, [1, 2, 3, 4]],
    [{ duration: 0 }, []],
    [{ duration: '3' }, []],
    [{}, []],
  ])('years reply %j offers %j', async (reply, years) => {
    local.setHandler((_req, res) => json(res, 200, reply));
    const store = new AuthenticationProvider();
    await store.fetchYearList('1');
    expect(store.yearList).toEqual(years);
  });

  it('only the last of two overlapping faculty requests fills branches and years', async () => {
    local.setHandler((req, res) => {
      const slow = req.url.endsWith('fac=1');
      const reply = req.url.includes('years') ? { duration: slow ? 3 : 1 } : [{ name: slow ? 'Old' : 'New', branch_id: '9' }];
      setTimeout(() => json(res, 200, reply), slow ? 150 : 10);
    });
    const store = new AuthenticationProvider();
    const load = async (fac: string) => {
      if (await store.fetchFBranchList(fac)) await store.fetchYearList(fac);
    };
    await Promise.all([load('1'), new Promise((r) => setTimeout(r, 20)).then(() => load('2'))]);
    expect(store.branchList.map((b) => b.name)).toEqual(['New']);
    expect(store.yearList).toEqual([1]);
  });

  it.each([
    ['no network', () => connectivityDouble.set('none'), '[]'],
    ['a 500 reply', () => undefined, null],
    ['a body that is not JSON', () => undefined, 'nope'],
    ['an object instead of a list', () => undefined, '{"a":1}'],
  ])('on %s the list stays empty, nobody is told and the loader answers false', async (_what, arrange, body) => {
    arrange();
    local.setHandler((_req, res) => (body === null ? json(res, 500, '{}') : json(res, 200, body)));
    const store = new AuthenticationProvider();
    let notified = 0;
    store.addListener(() => notified++);
    expect(await store.fetchFacultyList()).toBe(false);
    expect(store.facultyList).toEqual([]);
    expect(notified).toBe(0);
  });
});
