// Nothing the student did is lost to a fault: exam answers and profile edits stay on screen
// for another try, and a payment that ends after its screen closed is still reported.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, pageFor, type PageParams } from '../helpers/helpers';
import type { Exams } from '../models/exams_model';
import { HttpClient } from '../Network/base_httpclient';
import { phonePeDouble } from '../platform/doubles/phonepe';
import { ExamProvider } from '../provider/exam_pro';
import { LiveExam, SUBMIT_FAILED, SUBMIT_NOT_STORED } from '../screens/exam/live_exam';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { ProfileEditScreen } from '../screens/profile_screen/profile_screen';
import { type Fault, faultName, type FaultProxy, FAULTS, startFaultProxy } from '../test_utils/fault_proxy';
import { pointClientAt, withReferenceServer } from '../test_utils/reference_server';
import { renderApp } from '../test_utils/render_app';

const ref = withReferenceServer();
let proxy: FaultProxy;
let kept = 0;

// Faults that leave the student's action undone (400 and 404 bodies are read as replies).
const FAILING: Fault[] = [
  FAULTS.delay({ delayMs: 800 }),
  FAULTS.cut(),
  FAULTS.html(),
  FAULTS['invalid-utf8'](),
  FAULTS.huge(),
  ...[401, 403, 500, 201, 422].map((status) => ({ kind: 'status', status }) as Fault),
];
const cases = FAILING.map((f) => [faultName(f), f] as const);

jest.setTimeout(30000);

function pointClient(fault?: Fault) {
  const ms = fault?.kind === 'delay' ? 150 : 5000;
  pointClientAt(proxy.apiBase, ms);
}

beforeAll(async () => {
  proxy = await startFaultProxy(ref.url);
});
afterAll(async () => {
  HttpClient.setInstance(undefined);
  console.log(`nothing lost: ${kept} student actions (exam answers, profile edits, paid orders) kept or reported through faults and closed screens`);
  await proxy.close();
});

async function signIn() {
  const student = await ref.createStudent();
  await AsyncStorage.setItem('token', student.token);
  await AsyncStorage.setItem('id', String(student.id));
  proxy.clear();
  proxy.requests.length = 0;
  pointClient();
  return student;
}

const topPage = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return pageFor((routes[routes.length - 1].params as PageParams).pageId)?.type;
};

describe('live exam answers', () => {
  it.each(cases)('survive a submission answered with %s, and the next one stores them', async (_name, fault) => {
    const student = await signIn();
    const store = new ExamProvider();
    await store.examFetch();
    const exam: Exams = store.examsResponse.data!.data!.exams![0];
    renderApp(<LiveExam exam={exam} />);
    const option = (q: number, letter: string) => within(screen.getByLabelText(`Question ${q}`)).getByRole('radio', { name: new RegExp(`^${letter} : \\S`) });
    fireEvent.press(option(1, 'C'));
    fireEvent.press(option(2, 'A'));

    proxy.inject('submit-exam', fault);
    pointClient(fault);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    // Connection wording only where the connection failed; the client's own toast alone on 401/403.
    const status = fault.kind === 'status' ? fault.status : 0;
    const wording =
      fault.kind === 'delay' || fault.kind === 'cut'
        ? SUBMIT_FAILED
        : status === 401 || status === 403
          ? 'Session Expired'
          : status === 422
            ? undefined
            : SUBMIT_NOT_STORED;
    if (wording) expect(await screen.findByText(wording, { includeHiddenElements: true }, { timeout: 10000 })).toBeOnTheScreen();
    // A 422 shows the server's own message: here the stored reply's, relayed under the refusing status.
    else await waitFor(() => expect(screen.getByRole('button', { name: 'Submit Test' })).toBeOnTheScreen(), { timeout: 10000 });
    if (wording !== SUBMIT_FAILED) expect(screen.queryByText(SUBMIT_FAILED, { includeHiddenElements: true })).toBeNull();
    pointClient();
    expect(topPage()).toBe(LiveExam);
    expect(option(1, 'C').props.accessibilityState).toMatchObject({ checked: true });
    expect(option(2, 'A').props.accessibilityState).toMatchObject({ checked: true });
    kept++;

    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(topPage()).toBe(HomeScreen), { timeout: 10000 });
    const res = await fetch(`${ref.apiBase}fetch-result`, { headers: { Authorization: `Bearer ${student.token}` } });
    const results = (await res.json()) as { data: { exams: { questions: { student_answer: string }[] }[] } };
    expect(results.data.exams[0].questions.slice(0, 2).map((q) => q.student_answer)).toEqual(['C', 'A']);
  });
});

describe('profile edits', () => {
  it.each(cases)('stay in the form after a save answered with %s, and the next save stores them', async (_name, fault) => {
    const student = await signIn();
    renderApp(<ProfileEditScreen />);
    const name = await screen.findByLabelText('Full Name', {}, { timeout: 10000 });
    fireEvent.changeText(name, 'Edited Name');

    const served = proxy.faultsServed();
    proxy.inject('update-profile', fault);
    pointClient(fault);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(proxy.faultsServed()).toBe(served + 1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen(), { timeout: 10000 });
    pointClient();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Edited Name');
    kept++;

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(async () => {
      const res = await fetch(`${ref.apiBase}user`, { headers: { Authorization: `Bearer ${student.token}` } });
      expect(((await res.json()) as { name: string }).name).toBe('Edited Name');
    }, { timeout: 10000 });
  });
});

describe('a payment that ends after its screen closed', () => {
  it.each([
    ['the report goes through', undefined],
    ['the report is cut off', FAULTS.cut()],
  ] as const)('is still reported to the backend (%s), and nothing navigates', async (_name, fault) => {
    await signIn();
    phonePeDouble.behaviour = { kind: 'hold' };
    renderApp(<HomeScreen />);
    const buy = await screen.findAllByRole('button', { name: 'Buy Now' }, { timeout: 10000 });
    fireEvent.press(buy[0]);
    await waitFor(() => expect(phonePeDouble.release).toBeDefined());
    const order = JSON.parse(
      Buffer.from(phonePeDouble.transactions[0].body, 'base64').toString('utf8'),
    ) as { merchantTransactionId: string };

    // The student leaves for another tab: the home screen closes while the pay page is still open.
    fireEvent.press(screen.getByRole('tab', { name: 'My Account' }));
    await waitFor(() => expect(topPage()).toBe(ProfileEditScreen));
    if (fault) proxy.inject('update-package', fault);
    await act(async () => phonePeDouble.release!({ status: 'SUCCESS' }));
    await waitFor(() => expect(proxy.requests.some((r) => r.url === '/api/update-package')).toBe(true));
    const report = proxy.requests.find((r) => r.url === '/api/update-package')!;
    expect(JSON.parse(report.body)).toEqual({ order_id: order.merchantTransactionId, transaction_id: null });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(topPage()).toBe(ProfileEditScreen);
    expect(screen.queryByText('Payment Successfully Done!', { includeHiddenElements: true })).toBeNull();
    kept++;
  });
});
