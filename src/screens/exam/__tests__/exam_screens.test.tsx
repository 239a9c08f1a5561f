import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, Platform, StyleSheet } from 'react-native';

import { navigationRef, pageFor, type PageParams, push } from '../../../helpers/helpers';
import { Palette } from '../../../helpers/style/palette';
import { TextStyles } from '../../../helpers/style/typography';
import type { Exams } from '../../../models/exams_model';
import type { Exams as ResultExams } from '../../../models/result_model';
import { HttpClient } from '../../../Network/base_httpclient';
import { json, type RecordedRequest, withRecordingServer } from '../../../test_utils/http_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { HomeScreen } from '../../home_screen/home_screen';
import { DetailResult } from '../detail_result';
import { ExamResult, RESULTS_TITLE } from '../exam_result';
import { ExamsScreen } from '../exams_screen';
import { LiveExam, SUBMIT_FAILED, SUBMIT_NOT_STORED } from '../live_exam';

type Reply = { status: number; body: unknown } | 'hold' | 'drop';

const server = withRecordingServer({ pointClient: 3000 });
let replies: Record<string, Reply>;
let held: (() => void)[];
beforeEach(async () => {
  replies = {};
  held = [];
  server.setHandler((req: RecordedRequest, res) => {
    const reply = replies[req.url.replace('/api/', '')] ?? { status: 200, body: { message: 'ok' } };
    if (reply === 'hold') {
      held.push(() => json(res, 200, { message: 'ok' }));
      return;
    }
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    json(res, reply.status, reply.body);
  });
  await AsyncStorage.setItem('token', 'tok');
});
afterEach(() => {
  for (const release of held) release();
  HttpClient.setInstance(undefined);
});

const question = (id: number, text = `What is ${id}?`) => ({
  id,
  question: `<p>${text}</p>`,
  option1: `one ${id}`,
  option2: `two ${id}`,
  option3: `three ${id}`,
  option4: `four ${id}`,
});
const exam = (over: Partial<Exams> = {}): Exams => ({
  id: 7,
  title: 'Unit 1',
  total_questions: 2,
  marks: 2,
  month: 'January 2026',
  questions: [question(71), question(72)],
  is_active: true,
  ...over,
});
const listReply = (exams: unknown[]) => ({ status: 200, body: { message: 'ok', data: { exams } } });
const bodiesOf = (path: string) => server.requests.filter((r) => r.url === `/api/${path}`).map((r) => r.body);
const topPage = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return pageFor((routes[routes.length - 1].params as PageParams).pageId)?.type;
};
const flat = (el: { props: { style: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('ExamsScreen', () => {
  it('draws one card per exam, white and blue when active, grey otherwise (null counts as not active)', async () => {
    replies['fetch-exams'] = listReply([
      exam({ id: 1, title: 'Open' }),
      exam({ id: 2, title: 'Closed', is_active: false }),
      exam({ id: 3, title: 'Unknown', is_active: undefined, month: 4 }),
    ]);
    renderApp(<ExamsScreen />);
    const open = await screen.findByLabelText('Exam Open');
    expect(flat(open).backgroundColor).toBe('#FFFFFF');
    expect(flat(within(open).getByRole('button', { name: 'Start Test' })).backgroundColor).toBe('#3A7CED');
    for (const title of ['Closed', 'Unknown']) {
      const card = screen.getByLabelText(`Exam ${title}`);
      expect(flat(card).backgroundColor).toBe('#EEEEEE');
      expect(flat(within(card).getByRole('button', { name: 'Start Test' })).backgroundColor).toBe('rgba(108, 117, 125, 0.8)'); // #6C757D at 80 %
    }
    expect(within(open).getByText('January 2026')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Exam Unknown')).getByText('4')).toBeOnTheScreen();
    expect(within(open).getByText('Questions:2')).toBeOnTheScreen();
    expect(within(open).getByText('Marks: 2')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Exams', selected: true })).toBeOnTheScreen();
    // A 16-point margin, then 8 above the first card and 16 below the last.
    const list = screen.UNSAFE_getByType(FlatList);
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ padding: 16 });
    expect(flat(list.props.ListHeaderComponent).height).toBe(8);
    expect(flat(list.props.ListFooterComponent).height).toBe(16);
  });

  it('draws a long list a screenful at a time: its first frame fills the window under the app bar, not the whole list', async () => {
    replies['fetch-exams'] = listReply(Array.from({ length: 300 }, (_, i) => exam({ id: i + 1, title: `Test ${i + 1}` })));
    renderApp(<ExamsScreen />);
    await screen.findByLabelText('Exam Test 1');
    const drawn = screen.getAllByLabelText(/^Exam Test /).length;
    // A card and its gap take at least 99 points; the app bar 60.
    expect(drawn * 99).toBeGreaterThanOrEqual(Dimensions.get('window').height - 60);
    expect(drawn).toBeLessThan(30);
  });

  it('shows missing values as null', async () => {
    replies['fetch-exams'] = listReply([{ id: 5 }]);
    renderApp(<ExamsScreen />);
    const card = await screen.findByLabelText('Exam null');
    expect(within(card).getByText('Marks: null')).toBeOnTheScreen();
  });

  it.each([
    ['an empty list', { message: 'ok', data: { exams: [] } }],
    ['data without exams', { message: 'ok', data: {} }],
    ['no data at all', { message: 'ok' }],
  ])('shows the empty state for %s', async (_what, body) => {
    replies['fetch-exams'] = { status: 200, body };
    renderApp(<ExamsScreen />);
    expect(await screen.findByText('No Data Found')).toBeOnTheScreen();
  });

  it('shows the loader from the first drawing until the list arrives, then "error" when it fails', async () => {
    replies['fetch-exams'] = 'hold';
    renderApp(<ExamsScreen />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(held).toHaveLength(1));
    replies['fetch-exams'] = { status: 500, body: {} };
    held.shift()!();
    // The held reply was "ok" without data: the empty state; a reload that fails shows the message.
    expect(await screen.findByText('No Data Found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Exams' }));
    expect(await screen.findByText('error')).toBeOnTheScreen();
  });

  it('posts exam_id, shows the loader while start-exam runs, then opens the live exam even when the start failed', async () => {
    replies['fetch-exams'] = listReply([exam({ id: 9, title: 'Nine', is_active: false })]);
    replies['start-exam'] = 'hold';
    renderApp(<ExamsScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Start Test' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Start Test' })).toBeNull();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(bodiesOf('start-exam')).toEqual(['{"exam_id":9}']);
    replies['start-exam'] = { status: 500, body: {} };
    await act(async () => held.shift()!());
    await waitFor(() => expect(stackDepth()).toBe(2));
    expect(topPage()).toBe(LiveExam);
  });

  it('does not open the live exam when the list has gone before start-exam answers', async () => {
    replies['fetch-exams'] = listReply([exam()]);
    replies['start-exam'] = 'hold';
    renderApp(<ExamsScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Start Test' }));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await waitFor(() => expect(topPage()).toBe(HomeScreen));
    await act(async () => held.shift()!());
    await new Promise((r) => setTimeout(r, 100));
    expect(stackDepth()).toBe(1);
    expect(topPage()).toBe(HomeScreen);
  });
});

const WORDS = ['one', 'two', 'three', 'four'];
/** An option found as a screen reader finds it: a radio named by its letter and its text. */
const optionRow = (q: number, letter: string, id = [71, 72][q - 1]) =>
  within(screen.getByLabelText(`Question ${q}`)).getByRole('radio', {
    name: `${letter} : ${WORDS['ABCD'.indexOf(letter)]} ${id}`,
  });

describe('LiveExam', () => {
  it('numbers the questions in order and shows the header', async () => {
    renderApp(<LiveExam exam={exam({ questions: [question(5, 'Fifth'), question(3, 'Third')] })} />);
    expect(await screen.findByText('Unit 1')).toBeOnTheScreen();
    // The groups are containers, not accessibility elements of their own: found by their label.
    expect(screen.getAllByLabelText(/^Question \d+$/).map((g) => g.props.accessibilityRole)).toEqual(['radiogroup', 'radiogroup']);
    expect(screen.getAllByLabelText(/^Question \d+$/).map((g) => g.props.accessibilityLabel)).toEqual(['Question 1', 'Question 2']);
    expect(optionRow(1, 'A', 5)).toBeOnTheScreen();
    expect(optionRow(2, 'D', 3)).toBeOnTheScreen();
    expect(screen.getByText('Question 1')).toBeOnTheScreen();
    expect(screen.getByText('Fifth')).toBeOnTheScreen();
  });

  it.each([
    ['markup and entities', '<p><b>H<sub>2</sub>O</b> &amp; air</p>', 'A : H2O & air'],
    ['a picture by its alt text', 'Symbol <img src="https://x.test/r.png" width="20" height="20" alt="resistor"> here', 'A : Symbol resistor here'],
    ['no text', undefined, 'A :'],
  ])('names an option with %s by its letter and its text', async (_what, option1, name) => {
    renderApp(<LiveExam exam={exam({ questions: [{ ...question(1), option1 }] })} />);
    expect(await screen.findByRole('radio', { name })).toBeOnTheScreen();
  });

  it('marks the chosen option with the tick and a blue border; B then D sends 4, re-tapping D keeps it', async () => {
    renderApp(<LiveExam exam={exam()} />);
    await screen.findByLabelText('Question 1');
    fireEvent.press(optionRow(1, 'B'));
    expect(optionRow(1, 'B')).toBeChecked();
    fireEvent.press(optionRow(1, 'D'));
    fireEvent.press(optionRow(1, 'D'));
    const d = optionRow(1, 'D');
    expect(d).toBeChecked();
    expect(optionRow(1, 'B')).not.toBeChecked();
    expect(flat(d).borderColor).toBe('#3A7CED');
    expect(flat(optionRow(1, 'B')).borderColor).toBe('rgba(0, 0, 0, 0.1)'); // black at 10 %
    expect(within(d).getByTestId('tick')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Question 1')).getAllByTestId('tick')).toHaveLength(1);
    expect(within(screen.getByLabelText('Question 2')).queryAllByTestId('tick')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(bodiesOf('submit-exam')).toHaveLength(1));
    expect(bodiesOf('submit-exam')[0]).toBe('{"exam_id":7,"answers":[{"question_id":71,"answer":4},{"question_id":72,"answer":0}]}');
  });

  it.each([
    ['no option touched', exam(), '{"exam_id":7,"answers":[{"question_id":71,"answer":0},{"question_id":72,"answer":0}]}'],
    ['an exam without questions', exam({ questions: undefined }), '{"exam_id":7,"answers":[]}'],
    ['a null exam and question id', exam({ id: undefined, questions: [{ question: 'x' }] }), '{"exam_id":null,"answers":[{"question_id":null,"answer":0}]}'],
  ])('submits %s', async (_what, e, body) => {
    renderApp(<LiveExam exam={e} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(bodiesOf('submit-exam')).toEqual([body]));
  });

  it('shows the loader while submitting, then leaves the home screen as the only page', async () => {
    replies['submit-exam'] = 'hold';
    renderApp(<ExamsScreen />);
    act(() => push(navigationRef, <LiveExam exam={exam()} />));
    fireEvent.press(await screen.findByRole('button', { name: 'Submit Test' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit Test' })).toBeNull();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held.shift()!());
    await waitFor(() => expect(topPage()).toBe(HomeScreen));
    expect(stackDepth()).toBe(1);
  });

  it('keeps every answer after a failed submission, says so, and sends them again on "Submit Test"', async () => {
    replies['submit-exam'] = { status: 500, body: { message: 'Server Error.' } };
    renderApp(<LiveExam exam={exam()} />);
    await screen.findByLabelText('Question 1');
    fireEvent.press(optionRow(1, 'C'));
    fireEvent.press(optionRow(2, 'A'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(bodiesOf('submit-exam')).toHaveLength(1));
    // The toast host fades in by animation, which jest does not run to its end here.
    expect(await screen.findByText(SUBMIT_NOT_STORED, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(topPage()).toBe(LiveExam);
    expect(optionRow(1, 'C')).toBeChecked();
    expect(optionRow(2, 'A')).toBeChecked();

    replies['submit-exam'] = { status: 200, body: { message: 'ok', data: { exams: [] } } };
    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    await waitFor(() => expect(topPage()).toBe(HomeScreen));
    const sent = bodiesOf('submit-exam');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(JSON.parse(sent[1]).answers.map((a: { answer: number }) => a.answer)).toEqual([3, 1]);
  });

  // Each failure is worded for what happened; the client's own "Session Expired" is the only word on 401/403.
  it.each([
    ['401', { status: 401, body: { message: 'Unauthenticated.' } } as Reply, 'Session Expired'],
    ['403', { status: 403, body: { message: 'Forbidden' } } as Reply, 'Session Expired'],
    ['422', { status: 422, body: { message: 'The selected exam id is invalid.' } } as Reply, 'The selected exam id is invalid.'],
    ['422 without a message', { status: 422, body: {} } as Reply, SUBMIT_NOT_STORED],
    ['500', { status: 500, body: { message: 'Server Error.' } } as Reply, SUBMIT_NOT_STORED],
    ['a dropped connection', 'drop' as Reply, SUBMIT_FAILED],
  ])('after %s the toast reads %j, and the answers stay', async (_what, reply, text) => {
    replies['submit-exam'] = reply;
    renderApp(<LiveExam exam={exam()} />);
    await screen.findByLabelText('Question 1');
    fireEvent.press(optionRow(1, 'C'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit Test' }));
    expect(await screen.findByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    await new Promise((r) => setTimeout(r, 50));
    const toasts = [SUBMIT_FAILED, SUBMIT_NOT_STORED, 'Session Expired', 'The selected exam id is invalid.'];
    expect(toasts.filter((t) => screen.queryByText(t, { includeHiddenElements: true }))).toEqual([text]);
    expect(topPage()).toBe(LiveExam);
    expect(optionRow(1, 'C')).toBeChecked();
  });

  it('draws a hundred questions through a virtualised list, not all at once', async () => {
    const questions = Array.from({ length: 100 }, (_, i) => question(i + 1));
    renderApp(<LiveExam exam={exam({ questions, total_questions: 100 })} />);
    expect(await screen.findByLabelText('Question 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Question 100')).toBeNull();
  });
});

const resultQuestion = (id: number, answer: number | undefined, student: string | undefined, is_right: boolean | undefined) => ({
  ...question(id),
  answer,
  student_answer: student,
  is_right,
});
const pastExam = (over: Partial<ResultExams> = {}): ResultExams => ({
  id: 7,
  exam_title: 'Unit 1',
  month: 'January 2026',
  total_questions: 3,
  total_marks: 10,
  questions: [resultQuestion(1, 3, 'C', true), resultQuestion(2, 1, '2', undefined), resultQuestion(3, 2, 'A', false)],
  ...over,
});

describe('ExamResult', () => {
  it('shows one card per past exam with obtained marks counting every is_right that is not false', async () => {
    replies['fetch-result'] = listReply([pastExam(), pastExam({ id: 8, exam_title: 'No questions', questions: undefined })]);
    renderApp(<ExamResult />);
    const card = await screen.findByLabelText('Result Unit 1');
    expect(screen.getByText(RESULTS_TITLE)).toBeOnTheScreen();
    expect(within(card).getByText('Obtained Marks: 2')).toBeOnTheScreen();
    expect(within(card).getByText('Total Marks: 10')).toBeOnTheScreen();
    expect(within(card).getByText('Total Questions:3')).toBeOnTheScreen();
    // The month in the kit's small style, red.
    expect(flat(within(card).getByText(pastExam().month as string))).toMatchObject({ ...TextStyles.small, color: Palette.red });
    expect(within(screen.getByLabelText('Result No questions')).getByText('Obtained Marks: null')).toBeOnTheScreen();
  });

  it.each([
    ['an empty list', { message: 'ok', data: { exams: [] } }],
    ['data without exams', { message: 'ok', data: {} }],
    ['no data at all', { message: 'ok' }],
  ])('shows only the title for %s', async (_what, body) => {
    replies['fetch-result'] = { status: 200, body };
    renderApp(<ExamResult />);
    expect(await screen.findByText(RESULTS_TITLE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Check Answers' })).toBeNull();
  });

  it('shows the loader, then "error" when fetch-result fails', async () => {
    replies['fetch-result'] = { status: 500, body: {} };
    renderApp(<ExamResult />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('error')).toBeOnTheScreen();
  });

  it('opens the detail from "Check Answers" and a new exam list from the exam icon, both on top', async () => {
    replies['fetch-result'] = listReply([pastExam()]);
    renderApp(<ExamResult />);
    fireEvent.press(await screen.findByRole('button', { name: 'Check Answers' }));
    await waitFor(() => expect(topPage()).toBe(DetailResult));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topPage()).toBe(ExamResult));
    fireEvent.press(screen.getByRole('button', { name: 'Exams' }));
    await waitFor(() => expect(topPage()).toBe(ExamsScreen));
    expect(stackDepth()).toBe(2);
  });
});

describe('DetailResult', () => {
  it('ticks the correct option in green whatever the student said, and shows "Your Answer : " as given', async () => {
    renderApp(<DetailResult exam={pastExam()} />);
    expect(await screen.findByText('Results For Unit 1')).toBeOnTheScreen();
    expect(screen.getByText('Obtained Marks: 2')).toBeOnTheScreen();
    const first = screen.getByLabelText('Question 1');
    // The correct option is the group's checked radio; the review changes nothing.
    const c = within(first).getByRole('radio', { name: 'C : three 1', checked: true });
    expect(c).toBeDisabled();
    expect(flat(c).borderColor).toBe(Palette.green);
    expect(within(c).getByTestId('tick')).toBeOnTheScreen();
    expect(within(first).getAllByTestId('tick')).toHaveLength(1);
    const a = within(first).getByRole('radio', { name: 'A : one 1', checked: false });
    expect(flat(a).borderColor).toBe('rgba(0, 0, 0, 0.1)'); // black at 10 %
    expect(screen.getByText('Your Answer : C')).toBeOnTheScreen();
    expect(screen.getByText('Your Answer : 2')).toBeOnTheScreen();
    fireEvent.press(a);
    expect(a).not.toBeChecked();
    expect(c).toBeChecked();
  });

  it('marks no row for a null answer and shows null for a missing student answer', async () => {
    renderApp(<DetailResult exam={pastExam({ questions: [resultQuestion(1, undefined, undefined, undefined)] })} />);
    const group = await screen.findByLabelText('Question 1');
    expect(within(group).queryAllByTestId('tick')).toHaveLength(0);
    expect(within(group).queryAllByRole('radio', { checked: true })).toHaveLength(0);
    expect(screen.getByText('Your Answer : null')).toBeOnTheScreen();
    expect(screen.getByText('Obtained Marks: 1')).toBeOnTheScreen();
  });

  it('shows null marks and no question cards for an exam without questions', async () => {
    renderApp(<DetailResult exam={pastExam({ exam_title: undefined, questions: undefined })} />);
    expect(await screen.findByText('Results For null')).toBeOnTheScreen();
    expect(screen.getByText('Obtained Marks: null')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Question 1')).toBeNull();
  });

  describe('in a browser', () => {
    let os: PropertyDescriptor | undefined;
    beforeEach(() => {
      os = Object.getOwnPropertyDescriptor(Platform, 'OS');
      Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
    });
    afterEach(() => {
      if (os) Object.defineProperty(Platform, 'OS', os);
    });

    it('has a named back control that goes back, drawn only while it has focus; the list is no unnamed tab stop', async () => {
      renderApp(<ExamResult />);
      act(() => push(undefined, <DetailResult exam={pastExam()} />));
      const back = await screen.findByRole('button', { name: 'Back' });
      expect(stackDepth()).toBe(2);
      expect(StyleSheet.flatten(back.props.style)).toMatchObject({ position: 'absolute', width: 0, height: 0, overflow: 'hidden' });
      fireEvent(back, 'focus');
      expect(StyleSheet.flatten(back.props.style).position).toBeUndefined();
      expect(screen.UNSAFE_getByType(FlatList).props.tabIndex).toBeUndefined();
      fireEvent.press(back);
      await waitFor(() => expect(stackDepth()).toBe(1));
      expect(topPage()).toBe(ExamResult);
    });
  });
});
