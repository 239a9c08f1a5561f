import AsyncStorage from '@react-native-async-storage/async-storage';

import { Status } from '../../Network/api_response';
import { HttpClient } from '../../Network/base_httpclient';
import { connectivityDouble } from '../../platform/doubles';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { withReferenceServer } from '../../test_utils/reference_server';
import { ExamProvider } from '../exam_pro';

const logs = debugLinesPerTest();
afterEach(() => {
  HttpClient.setInstance(undefined);
});

function watched() {
  const store = new ExamProvider();
  const seen: string[] = [];
  store.addListener(() =>
    seen.push(
      [store.examsResponse, store.startExamResponse, store.submitExamResponse, store.resultResponse].map((r) => r.status).join(','),
    ),
  );
  return { store, seen };
}

describe('against the reference server', () => {
  const ref = withReferenceServer();
  let token: string;
  beforeEach(async () => {
    token = (await ref.signIn()).token;
  });

  it('starts with every result in the initial form', () => {
    const store = new ExamProvider();
    for (const r of [store.examsResponse, store.startExamResponse, store.submitExamResponse, store.resultResponse]) {
      expect([r.status, r.message, r.data]).toEqual([Status.INIT, 'loading', undefined]);
    }
  });

  it('fetches the exams, notifying once at the end, and prints its line', async () => {
    const { store, seen } = watched();
    const pending = store.examFetch();
    expect(store.examsResponse.status).toBe(Status.LOADING);
    expect(seen).toEqual([]);
    await pending;
    expect(seen).toEqual(['COMPLETED,INIT,INIT,INIT']);
    expect(store.examsResponse.data?.data?.exams?.length).toBeGreaterThan(2);
    expect(logs.some((l) => l.startsWith('response for subscribe--> \n{'))).toBe(true);
    expect(logs.join('\n')).not.toContain(token);
  });

  it('starts and submits an exam, notifying at LOADING and at the end, then lists the result', async () => {
    const { store, seen } = watched();
    await store.examFetch();
    const exam = store.examsResponse.data!.data!.exams![0];
    await store.startExam(JSON.stringify({ exam_id: exam.id }));
    const answers = exam.questions!.map((q) => ({ question_id: q.id!, answer: 1 }));
    await store.submitExam(JSON.stringify({ exam_id: exam.id, answers }));
    await store.examResult();
    expect(seen).toEqual([
      'COMPLETED,INIT,INIT,INIT',
      'COMPLETED,LOADING,INIT,INIT',
      'COMPLETED,COMPLETED,INIT,INIT',
      'COMPLETED,COMPLETED,LOADING,INIT',
      'COMPLETED,COMPLETED,COMPLETED,INIT',
      'COMPLETED,COMPLETED,COMPLETED,COMPLETED',
    ]);
    const past = store.resultResponse.data?.data?.exams ?? [];
    expect(past.map((e) => e.exam_title)).toEqual([exam.title]);
    expect(past[0].questions?.map((q) => q.student_answer)).toEqual(exam.questions!.map(() => 'A'));
    for (const lead of ['response for start Exam--> \n', 'response for submit Exam--> \n', 'response for result--> \n']) {
      expect(logs.some((l) => l.startsWith(lead))).toBe(true);
    }
  });

  it('ends a refused submission in ERROR "error" with its line, and the next good one completes', async () => {
    const { store } = watched();
    await store.submitExam(JSON.stringify({ exam_id: 999999, answers: [] }));
    expect([store.submitExamResponse.status, store.submitExamResponse.message]).toEqual([Status.ERROR, 'error']);
    expect(logs.some((l) => l.startsWith('error----> '))).toBe(true);
    await store.examFetch();
    const exam = store.examsResponse.data!.data!.exams![0];
    await store.submitExam(JSON.stringify({ exam_id: exam.id, answers: [] }));
    expect(store.submitExamResponse.status).toBe(Status.COMPLETED);
  });
});

describe('against a recording server', () => {
  const server = withRecordingServer({ pointClient: 2000 });
  beforeEach(async () => {
    await AsyncStorage.setItem('token', 'tok-1');
  });

  it('posts the given text with the three headers', async () => {
    server.setHandler((_req, res) => json(res, 200, { message: 'ok' }));
    const body = '{"exam_id":5}';
    await new ExamProvider().startExam(body);
    const [req] = server.requests;
    expect([req.method, req.url, req.body]).toEqual(['POST', '/api/start-exam', body]);
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok-1' });
  });

  it.each([
    ['a reply that is not an object', '[1]'],
    ['a wrong type deep inside', '{"message":"ok","data":{"exams":[{"id":1,"questions":[{"id":"x"}]}]}}'],
    ['a refused status', null],
  ])('ends in ERROR for %s', async (_what, body) => {
    server.setHandler((_req, res) => (body === null ? json(res, 500, {}) : json(res, 200, body)));
    const { store, seen } = watched();
    await store.examFetch();
    await store.examResult();
    expect(store.examsResponse.status).toBe(Status.ERROR);
    expect(store.resultResponse.status).toBe(Status.ERROR);
    expect(seen).toHaveLength(2);
  });

  it('ends in ERROR without a request when there is no connection', async () => {
    connectivityDouble.set('none');
    const store = new ExamProvider();
    await store.examFetch();
    expect(store.examsResponse.status).toBe(Status.ERROR);
    expect(server.requests).toHaveLength(0);
  });
});
