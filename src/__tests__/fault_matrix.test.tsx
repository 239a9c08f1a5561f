// Every store operation through the fault proxy in front of the reference server: under each
// fault it ends in its own failure outcome (never LOADING, never a thrown error), and the next
// good reply recovers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import Toast from 'react-native-toast-message';

import { config } from '../config';
import { captureDebugLog } from '../helpers/debug_log';
import type { ApiResponse} from '../Network/api_response';
import { Status } from '../Network/api_response';
import { HttpClient } from '../Network/base_httpclient';
import {
  AuthenticationProvider,
  SERVER_ERROR_MESSAGE,
  UNEXPECTED_REPLY_MESSAGE,
  UNREACHABLE_MESSAGE,
} from '../provider/auth_pro';
import { ExamProvider } from '../provider/exam_pro';
import { HomeDataProvider } from '../provider/home_pro';
import { ProfileProvider } from '../provider/profile_pro';
import { SubscribeProvider } from '../provider/subcribe_proivder';
import { ExamResult } from '../screens/exam/exam_result';
import { ExamsScreen } from '../screens/exam/exams_screen';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { ProfileEditScreen } from '../screens/profile_screen/profile_screen';
import { type Fault, faultName, type FaultProxy, FAULTS, startFaultProxy, STATUS_FAULTS } from '../test_utils/fault_proxy';
import { pointClientAt, type TestStudent, withReferenceServer } from '../test_utils/reference_server';
import { renderApp } from '../test_utils/render_app';

// The delay fault holds a request well past the client's time-out, shortened for that request
// only; every other request has time to spare on a busy machine.
const SHORT_TIMEOUT_MS = 150;
const TIMEOUT_MS = 5000;
/**
 * Must stay above the short time-out, so that a delayed request gives up at 150 ms, well before
 * its reply is due at 1000 ms.
 */
const DELAY_MS = 1000;

// The screen tests can wait up to 10 seconds for the error and another 10 for the recovery, so the
// limit per test has to exceed 20.
jest.setTimeout(30000);

/** The client for the next request: a short time-out when the delay fault is due. */
function pointClient(fault?: Fault) {
  // Only the delay fault shortens the time-out. Other faults, and a call without a fault, get the
  // full 5000 ms.
  const ms = fault?.kind === 'delay' ? SHORT_TIMEOUT_MS : TIMEOUT_MS;
  pointClientAt(proxy.apiBase, ms);
}

const ref = withReferenceServer({ settings: { registerMax: 0, orderMax: 0 } });
let proxy: FaultProxy;
let student: TestStudent;
let logs: string[];
let restoreLog: () => void;
let toasts: string[];
let survived = 0;
// Every diagnostic line of the matrix is checked for secrets as its test ends.
const secrets = new Set<string>([config.phonePe.saltKey, 'Fault@1234']);
let linesAudited = 0;
/**
 * Filled as each test ends and asserted by the diagnostics test, which therefore has to stand
 * after the tests whose lines it covers.
 */
const leaks: string[] = [];

const ALL_FAULTS: Fault[] = [
  FAULTS.delay({ delayMs: DELAY_MS }),
  FAULTS.cut(),
  FAULTS.html(),
  FAULTS['invalid-utf8'](),
  FAULTS.huge(),
  ...STATUS_FAULTS.map((status) => ({ kind: 'status', status }) as Fault),
];

beforeAll(async () => {
  // Every fault registers and orders again from one address and student; those limits are not what is tested here.
  proxy = await startFaultProxy(ref.url);
  // One student serves the whole file. Tables built at load time may read it only inside
  // functions, because it is not set until this hook has run.
  student = await ref.createStudent();
  secrets.add(student.token).add(student.password);
});
afterAll(async () => {
  // Drops the client that points at the proxy before the proxy closes.
  HttpClient.setInstance(undefined);
  console.log(
    `fault matrix: ${survived} faults survived (${ALL_FAULTS.length} faults x every store operation and four screens, and hostile well-formed replies), each followed by a good reply that recovered`,
  );
  await proxy.close();
});
beforeEach(async () => {
  proxy.clear();
  // Repeated here because a test that fails between its two pointClient calls would otherwise
  // leave the short time-out to the next one.
  pointClient();
  // login and register store sessions of their own, so the shared student's is written again
  // before each test.
  await AsyncStorage.setItem('token', student.token);
  await AsyncStorage.setItem('id', String(student.id));
  logs = [];
  restoreLog = captureDebugLog(logs);
  toasts = [];
  // Records the title of each toast in place of showing it; the session tests look for it there.
  jest.spyOn(Toast, 'show').mockImplementation((options) => void toasts.push(String(options?.text1)));
});
afterEach(async () => {
  restoreLog();
  jest.restoreAllMocks();
  // Sessions that login and register stored during the test are secrets too.
  const stored = await AsyncStorage.getItem('token');
  // The token is added before the lines are scanned, so a session created by this very test is
  // searched for in its own output.
  if (stored) secrets.add(stored);
  for (const line of logs) {
    linesAudited++;
    // Each pair of line and secret found makes its own entry, with the line cut to 200 characters
    // to keep the failure readable.
    for (const secret of secrets) if (line.includes(secret)) leaks.push(`${line.slice(0, 200)} (holds ${secret.slice(0, 4)}…)`);
  }
});

/** The statuses whose body the client reads like a 200 reply. */
const READ_AS_REPLY = new Set([200, 400, 404]);
/**
 * A status fault of 404 counts as good, one of 500 does not, and faults of any other kind never
 * do.
 */
const isGoodFor = (fault: Fault) => fault.kind === 'status' && READ_AS_REPLY.has(fault.status);

type Outcome = { status: Status; message: string | undefined; notices: Status[] };

/** Runs a store operation and reads its result, with the status of every notification on the way. */
async function observe<S extends { addListener(l: () => void): () => void }>(
  store: S,
  result: (s: S) => ApiResponse<unknown>,
  run: (s: S) => Promise<void>,
): Promise<Outcome> {
  // The listener reads the status at the moment of each notification, so a passing LOADING is
  // recorded even though the final result replaces it.
  const notices: Status[] = [];
  const stop = store.addListener(() => notices.push(result(store).status));
  try {
    // An error thrown by the operation is not caught here, only the listener is removed. It fails
    // the test, which is how "never a thrown error" is checked.
    await run(store);
  } finally {
    stop();
  }
  const final = result(store);
  return { status: final.status, message: final.message, notices };
}

let unique = 0;
const signup = () => {
  unique += 1;
  // The seventh sign-up gives n = "0007" and the phone 98765 + 0007 + 1 = 9876500071, ten digits.
  // Phone and address differ on each call, so the server does not refuse a repeat as already
  // registered.
  const n = String(unique).padStart(4, '0');
  return {
    phone: `98765${n}1`.slice(0, 10), faculty: '1', email: `fault${n}@kavlo.test`, name: 'Fault Student', district: 'Pune',
    m_toung: 'en', collage: 'Government ITI Pune', branch: '1', year: '1', password: 'Fault@1234', instructor: '',
  };
};

/**
 * One row of the matrix: the store to make, the call to run, where its result is read and the API
 * path on which the proxy places the fault. The stores differ in type, hence the any parameters.
 */
interface ResultOp {
  name: string;
  path: string;
  make: () => unknown;
  result: (s: any) => ApiResponse<unknown>;
  run: (s: any) => Promise<void>;
  /** What a faulty reply must give instead of the usual ERROR "error". */
  onFault?: (fault: Fault, goodMessage: string | undefined) => Omit<Outcome, 'notices'>;
  notifiesAtStart: boolean;
}

/**
 * Fetches through a store of its own, so the store under test sends no notices for it. The fault
 * waits on another path and is not used up here. If no exam arrives, the reads below throw and the
 * test fails.
 */
const withExam = async (fn: (examId: number, questionIds: number[]) => string) => {
  const store = new ExamProvider();
  await store.examFetch();
  const exam = store.examsResponse.data!.data!.exams![0];
  return fn(exam.id!, exam.questions!.map((q) => q.id!));
};

// login and register read their own statuses; a faulty transport or reply gets its own message.
function accountsOutcome(refusals: number[]) {
  // The listed statuses must show the message of the reply itself; any other status except 200
  // gives the general server message. With 401 login expects the reply's message, but register,
  // which lists only 422, expects SERVER_ERROR_MESSAGE.
  return (fault: Fault, goodMessage: string | undefined) => {
    if (fault.kind === 'status') {
      if (fault.status === 200) return { status: Status.COMPLETED, message: undefined };
      return { status: Status.ERROR, message: refusals.includes(fault.status) ? goodMessage : SERVER_ERROR_MESSAGE };
    }
    // In these two cases no complete reply arrives in time. The remaining kinds deliver a body
    // that cannot be used and get the other message.
    if (fault.kind === 'delay' || fault.kind === 'cut') return { status: Status.ERROR, message: UNREACHABLE_MESSAGE };
    return { status: Status.ERROR, message: UNEXPECTED_REPLY_MESSAGE };
  };
}

/**
 * The rows are built while the file loads, before there is a student, so student is read inside
 * run and never directly in a row.
 */
const RESULT_OPS: ResultOp[] = [
  {
    name: 'AuthenticationProvider.login', path: 'login', make: () => new AuthenticationProvider(),
    result: (s) => s.loginResult, run: (s) => s.login(student.student.email, student.password),
    onFault: accountsOutcome([401, 422]), notifiesAtStart: true,
  },
  {
    name: 'AuthenticationProvider.register', path: 'register', make: () => new AuthenticationProvider(),
    result: (s) => s.registerResult, run: (s) => s.register(signup()),
    onFault: accountsOutcome([422]), notifiesAtStart: true,
  },
  { name: 'HomeDataProvider.fetchHomeData', path: 'home-data', make: () => new HomeDataProvider(), result: (s) => s.dataHome, run: (s) => s.fetchHomeData(), notifiesAtStart: false },
  { name: 'HomeDataProvider.fetchPrimeData', path: 'prime-content', make: () => new HomeDataProvider(), result: (s) => s.dataPrime, run: (s) => s.fetchPrimeData(), notifiesAtStart: false },
  { name: 'ProfileProvider.fetchProfileData', path: 'user', make: () => new ProfileProvider(), result: (s) => s.profileResult, run: (s) => s.fetchProfileData(), notifiesAtStart: false },
  {
    name: 'ProfileProvider.updateProfileData', path: 'update-profile', make: () => new ProfileProvider(), result: (s) => s.profileUpdateResult,
    run: (s) => s.updateProfileData({ id: student.id, name: 'Asha Patil', email: student.student.email, phone: student.student.phone, faculty: '1', branch: '1', district: 'Pune' }),
    notifiesAtStart: false,
  },
  {
    name: 'SubscribeProvider.postSubscribe', path: 'subscribe-package', make: () => new SubscribeProvider(), result: (s) => s.subscribeResponse,
    run: (s) => s.postSubscribe({ student_id: student.id, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 }),
    notifiesAtStart: true,
  },
  { name: 'ExamProvider.examFetch', path: 'fetch-exams', make: () => new ExamProvider(), result: (s) => s.examsResponse, run: (s) => s.examFetch(), notifiesAtStart: false },
  {
    name: 'ExamProvider.startExam', path: 'start-exam', make: () => new ExamProvider(), result: (s) => s.startExamResponse,
    // The body is ready before startExam is called, so the recorded notices come from startExam
    // alone.
    run: async (s) => s.startExam(await withExam((id) => JSON.stringify({ exam_id: id }))), notifiesAtStart: true,
  },
  {
    name: 'ExamProvider.submitExam', path: 'submit-exam', make: () => new ExamProvider(), result: (s) => s.submitExamResponse,
    // Answers every question of the first exam with option 1. Whether the answers are right does
    // not matter, only that the request is well formed.
    run: async (s) =>
      s.submitExam(await withExam((id, qs) => JSON.stringify({ exam_id: id, answers: qs.map((q) => ({ question_id: q, answer: 1 })) }))),
    notifiesAtStart: true,
  },
  { name: 'ExamProvider.examResult', path: 'fetch-result', make: () => new ExamProvider(), result: (s) => s.resultResponse, run: (s) => s.examResult(), notifiesAtStart: false },
];

const faultCases = ALL_FAULTS.map((fault) => [faultName(fault), fault] as const);

describe.each(RESULT_OPS)('$name under faults', (op) => {
  let store: any;
  let goodMessage: string | undefined;
  beforeAll(() => {
    // One store lasts through all faults of an operation, so after the first case each fault meets
    // a store that already holds a good result and must replace it with the failure.
    store = op.make();
  });

  it.each(faultCases)('%s', async (_name, fault) => {
    // The good reply's own message is what a refusal status carries for login and register.
    if (op.onFault && goodMessage === undefined) {
      // Runs once per operation, since goodMessage is set afterwards, and has to come before
      // inject or it would use up the fault itself.
      const baseline = await observe(store, op.result, op.run);
      expect(baseline.status).toBe(Status.COMPLETED);
      goodMessage = (op.result(store).data as { message?: string } | undefined)?.message;
    }

    proxy.inject(op.path, fault);
    const before = proxy.faultsServed();
    pointClient(fault);
    const outcome = await observe(store, op.result, op.run);
    pointClient();
    // Exactly one more fault served proves that the request reached the proxy. Without this, an
    // expected COMPLETED could pass although the fault was never applied.
    expect(proxy.faultsServed()).toBe(before + 1);
    // An operation's own rule comes first. Otherwise a 404 on examFetch expects COMPLETED without
    // a message, while a 500 or a cut expects ERROR with "error".
    const wanted = op.onFault
      ? op.onFault(fault, goodMessage)
      : isGoodFor(fault)
        ? { status: Status.COMPLETED, message: undefined }
        : { status: Status.ERROR, message: 'error' };
    expect({ status: outcome.status, message: outcome.message }).toEqual(wanted);
    // Told at LOADING (where the store announces it) and once at the end; never left LOADING.
    expect(outcome.notices).toEqual(op.notifiesAtStart ? [Status.LOADING, outcome.status] : [outcome.status]);
    // Checked both ways: login refused with 500 must not print an error line, but login on a cut
    // connection must, and so must every other operation that ends in ERROR.
    if (wanted.status === Status.ERROR) expect(logs.some((l) => l.startsWith('error----> '))).toBe(op.onFault === undefined || fault.kind !== 'status');
    // login and register are left out, since a 401 there is an answer about the credentials, not
    // about a session that ended.
    if (!op.onFault && fault.kind === 'status' && (fault.status === 401 || fault.status === 403)) expect(toasts).toContain('Session Expired');
    survived++;

    // The fault was used up by the call before, so the same store now gets a real reply and has to
    // leave its error state.
    const recovered = await observe(store, op.result, op.run);
    expect(recovered.status).toBe(Status.COMPLETED);
    expect(op.result(store).data).toBeDefined();
  });
});

describe.each(faultCases)('operations without a loadable result under %s', (_name, fault) => {
  const good = isGoodFor(fault);

  it('the update check yields the record or nothing, then the record again', async () => {
    const store = new HomeDataProvider();
    proxy.inject('get-updates', fault);
    pointClient(fault);
    const reply = await store.fetchUpdate({ device: 'A', version: 8 });
    pointClient();
    // A failed check comes back as undefined, not as a thrown error. The statuses read like a 200
    // still give the record.
    expect(reply === undefined).toBe(!good);
    survived++;
    expect(await store.fetchUpdate({ device: 'A', version: 8 })).toMatchObject({ data: { is_update_required: false } });
  });

  it('update-package notifies once, prints the failure, and a later update goes through', async () => {
    const store = new SubscribeProvider();
    // Creates a real order for the update to name. It runs before the fault is placed and before
    // the listener is added, so it affects neither.
    await store.postSubscribe({ student_id: student.id, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 });
    const orderId = store.subscribeResponse.data!.order_id;
    proxy.inject('update-package', fault);
    const heard: number[] = [];
    store.addListener(() => heard.push(1));
    // Emptied in place, because the log capture writes into this very array; assigning a new one
    // would leave the checks below looking at an array that gets no lines.
    logs.length = 0;
    pointClient(fault);
    await store.postSubscribeUpdate({ order_id: orderId });
    pointClient();
    expect(heard).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('error----> '))).toBe(!good);
    survived++;
    logs.length = 0;
    await store.postSubscribeUpdate({ order_id: orderId });
    // The count goes from 1 to 2, so a good update notifies just once, as a failed one does.
    expect(heard).toHaveLength(2);
    expect(logs.some((l) => l.startsWith('update package response--> {'))).toBe(true);
  });

  // Each row gives the list's name, its API path, the call that loads it and the way to read its
  // length.
  it.each([
    ['fetchlocationList', 'ajax-get-locations', (s: AuthenticationProvider) => s.fetchlocationList(), (s: AuthenticationProvider) => s.locationList.length],
    ['fetchmothertoungeList', 'ajax-get-languages', (s: AuthenticationProvider) => s.fetchmothertoungeList(), (s: AuthenticationProvider) => s.mothertoungeList.length],
    ['fetchFacultyList', 'ajax-get-facualties', (s: AuthenticationProvider) => s.fetchFacultyList(), (s: AuthenticationProvider) => s.facultyList.length],
    ['fetchCollegeList', 'ajax-get-list-of-collages', (s: AuthenticationProvider) => s.fetchCollegeList('Pune'), (s: AuthenticationProvider) => s.collegeList.length],
    ['fetchFBranchList', 'ajax-get-trends', (s: AuthenticationProvider) => s.fetchFBranchList('1'), (s: AuthenticationProvider) => s.branchList.length],
    ['fetchYearList', 'ajax-get-years', (s: AuthenticationProvider) => s.fetchYearList('1'), (s: AuthenticationProvider) => s.yearList.length],
  ])('lookup list %s arrives or stays empty, then arrives', async (_list, path, load, size) => {
    // A new store for each case starts with empty lists, so a length above zero can only come from
    // this load.
    const store = new AuthenticationProvider();
    proxy.inject(path, fault);
    pointClient(fault);
    const arrived = await load(store);
    pointClient();
    expect(arrived).toBe(good);
    // The returned flag and the list have to agree: a load that reports false must not leave
    // entries behind.
    expect(size(store) > 0).toBe(good);
    survived++;
    await expect(load(store)).resolves.toBe(true);
    expect(size(store)).toBeGreaterThan(0);
  });
});

// What the student sees: the screen's error text in place of content, no loader, and a
// pull-to-refresh that brings the content back.
describe.each([
  ['HomeScreen', 'home-data', () => <HomeScreen />, 'Buy Now', 'refresh'],
  ['ExamsScreen', 'fetch-exams', () => <ExamsScreen />, 'Start Test', 'reopen'],
  ['ExamResult', 'fetch-result', () => <ExamResult />, 'Results For Previous Exams', 'reopen'],
  ['ProfileEditScreen', 'user', () => <ProfileEditScreen />, 'Save', 'refresh'],
] as const)('%s under faults', (_screen, path, element, content, recovery) => {
  // Keeps only the faults that end in ERROR. Under the others the screen would draw its content
  // and the error text would never come.
  it.each(faultCases.filter(([, f]) => !isGoodFor(f)))('%s shows "error", no loader, and recovers', async (_name, fault) => {
    proxy.inject(path, fault);
    pointClient(fault);
    const app = renderApp(element());
    await waitFor(() => expect(screen.getByText('error')).toBeTruthy(), { timeout: 10000 });
    // The long time-out returns only once the error is on screen, because the screen's own request
    // may go out some time after renderApp has returned.
    pointClient();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    survived++;
    if (recovery === 'refresh') {
      // void drops what onRefresh returns, so act does not wait for the reload; the waitFor below
      // does.
      act(() => void screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh());
    } else {
      // No pull-to-refresh here: the student opens the tab again, on the same store.
      app.unmount();
      // Passing the first render's registry carries its stores over, so the screen opens on the
      // stored error and has to replace it.
      renderApp(element(), { registry: app.registry });
    }
    await waitFor(() => expect(screen.getAllByText(content).length).toBeGreaterThan(0), { timeout: 10000 });
    expect(screen.queryByText('error')).toBeNull();
  });
});

describe('diagnostics of the whole matrix', () => {
  it('no line printed under any fault holds a session token, a password or the salt key', () => {
    // Guards the next check: had the capture recorded nothing, the list of leaks would be empty
    // and prove nothing.
    expect(linesAudited).toBeGreaterThan(1000);
    expect(leaks).toEqual([]);
    console.log(`store diagnostics: ${linesAudited} lines printed under faults audited, none holds a token, a password or the salt key`);
  });
});

// Well-formed replies with hostile values: the reader keeps them, and the screens must draw.
describe.each([
  ['an exam month nested 100 000 deep', 'fetch-exams', () => <ExamsScreen />, 'Start Test', (json: any) => {
    // DEEP is declared below this table. That works because edit runs only during a test, after
    // the whole file has loaded; using DEEP directly in a row would throw.
    json.data.exams[0].month = DEEP;
    return deepText(json);
  }],
  ['an unknown key nested 100 000 deep', 'home-data', () => <HomeScreen />, 'Buy Now', (json: any) => {
    json.data.x_extra = DEEP;
    return deepText(json);
  }],
  ['a plan name of 1 MB', 'home-data', () => <HomeScreen />, 'Buy Now', (json: any) => {
    // 1 << 20 is 1,048,576 letters. The name is still plain JSON, so edit returns the object and
    // not finished text as the two nested cases do.
    json.data.subscriptions[0].name = 'P'.repeat(1 << 20);
    return json;
  }],
] as const)('a reply holding %s', (_what, path, element, content, edit) => {
  it('is drawn without a crash', async () => {
    proxy.inject(path, { kind: 'rewrite', edit });
    renderApp(element());
    // Makes sure the rewritten reply was served before the content is looked for, so the drawing
    // that is checked belongs to the hostile values.
    await waitFor(() => expect(proxy.faultsServed()).toBeGreaterThan(0));
    await waitFor(() => expect(screen.getAllByText(content).length).toBeGreaterThan(0), { timeout: 10000 });
    expect(screen.queryByText('error')).toBeNull();
    survived++;
  });
});

// JSON.stringify cannot write such depth: the reply text is made with a marker in its place.
const DEEP = '@deep@';
function deepText(json: unknown): string {
  return JSON.stringify(json).replace(`"${DEEP}"`, '['.repeat(100_000) + ']'.repeat(100_000));
}
