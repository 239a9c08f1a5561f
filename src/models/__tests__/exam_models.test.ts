/*
 * Checks the exam list and exam result readers, their writers, and the marks computed from a
 * result. Sample questions and exams are wrapped into a full reply by one helper, and each row
 * alters a single value, so the tests show that one bad value anywhere rejects the whole reply.
 * The marks tests build a result exam from a list of is_right values and count from there.
 */
import { DecodeError } from '../codec';
import { Exams as ListExams, ExamsModel } from '../exams_model';
import { Exams as ResultExams, obtainedMarks, ResultModel } from '../result_model';

/**
 * The null option3 is deliberate: it must read as absent without making the question invalid.
 */
const listQuestion = { id: 11, question: '<b>Q</b>', option1: 'a', option2: 'b', option3: null, option4: 'd' };
/**
 * The keys stand in the order the writer uses, because a later test compares the two orders.
 */
const listExam = { id: 1, title: 'Unit 1', total_questions: 1, marks: 1, month: 'January 2026', questions: [listQuestion], is_active: true };
/**
 * Adds to the list question the keys that only a result carries. Answer is a number while
 * student_answer is text, and the failing rows below swap those types.
 */
const resultQuestion = { ...listQuestion, answer: 2, student_answer: 'B', is_right: true };
const resultExam = { id: 1, exam_title: 'Unit 1', month: 'January 2026', total_questions: 1, total_marks: 1, questions: [resultQuestion] };

/**
 * Places one exam at data.exams[0], where the checks look for it.
 */
const withExam = (exam: unknown) => ({ message: 'ok', data: { exams: [exam] } });

describe('ExamsModel reader', () => {
  // Each row brings its own check, as the outcomes range from a whole exam to a missing data key.
  // Expecting option3 as undefined matches an absent key, since toEqual treats the two alike.
  it.each<[string, unknown, (m: ExamsModel) => void]>([
    ['a full reply', withExam(listExam), (m) => expect(m.data?.exams?.[0]).toEqual({ ...listExam, questions: [{ ...listQuestion, option3: undefined }] })],
    ['an empty exams array', { message: 'ok', data: { exams: [] } }, (m) => expect(m.data?.exams).toEqual([])],
    ['data without exams', { message: 'ok', data: {} }, (m) => expect(m.data).toEqual({})],
    ['no data at all', { message: 'ok' }, (m) => expect(m.data).toBeUndefined()],
    ['a month given as a number', withExam({ ...listExam, month: 3 }), (m) => expect(m.data?.exams?.[0].month).toBe(3)],
    ['a month given as an object', withExam({ ...listExam, month: { m: 3 } }), (m) => expect(m.data?.exams?.[0].month).toEqual({ m: 3 })],
    ['null questions and is_active', withExam({ ...listExam, questions: null, is_active: null }), (m) => {
      // A null list reads as undefined and not as an empty list, so code using it has to allow for
      // no list at all.
      expect(m.data?.exams?.[0].questions).toBeUndefined();
      expect(m.data?.exams?.[0].is_active).toBeUndefined();
    }],
    ['unknown keys', withExam({ ...listExam, answer: 3, extra: [1] }), (m) => expect(m.data?.exams?.[0]).not.toHaveProperty('answer')],
  ])('reads %s', (_what, json, check) => {
    check(ExamsModel.fromJson(json));
  });

  // The faults sit at different depths, from the reply itself down to one option of one question;
  // no partly read exam list is ever returned.
  it.each<[string, unknown]>([
    ['a reply that is a list', [withExam(listExam)]],
    ['data as a list', { message: 'ok', data: [] }],
    ['exams as an object', { message: 'ok', data: { exams: {} } }],
    ['an exam id as text', withExam({ ...listExam, id: '1' })],
    ['marks with a fraction', withExam({ ...listExam, marks: 1.5 })],
    ['is_active as 1', withExam({ ...listExam, is_active: 1 })],
    ['a question that is not an object', withExam({ ...listExam, questions: ['q'] })],
    ['an option as a number', withExam({ ...listExam, questions: [{ ...listQuestion, option2: 2 }] })],
    ['a message as a number', { message: 1 }],
  ])('fails the whole reply for %s', (_what, json) => {
    expect(() => ExamsModel.fromJson(json)).toThrow(DecodeError);
  });

  it('fails on text that is not JSON or not there', () => {
    expect(() => ExamsModel.parse('<html>')).toThrow(DecodeError);
    expect(() => ExamsModel.parse(undefined)).toThrow(DecodeError);
  });

  it('writes keys in order, scalars always and nested lists only when present', () => {
    // Comparing the text fixes order and nulls at once: unset scalars such as title appear as
    // null, while questions is missing entirely.
    expect(JSON.stringify(ListExams.toJson({ id: 2, month: 4 }))).toBe(
      '{"id":2,"title":null,"total_questions":null,"marks":null,"month":4,"is_active":null}',
    );
    expect(Object.keys(ListExams.toJson(ListExams.fromJson(listExam)))).toEqual(Object.keys(listExam));
    // The data key follows the same rule as questions and is left out when absent, not written as
    // null.
    expect(ExamsModel.toJson({ message: 'x' })).toEqual({ message: 'x' });
  });
});

describe('ResultModel reader', () => {
  // Follows the list reader's rows, but with questions that also carry the answer keys.
  it.each<[string, unknown, (m: ResultModel) => void]>([
    ['a full reply', withExam(resultExam), (m) => expect(m.data?.exams?.[0].questions?.[0]).toEqual({ ...resultQuestion, option3: undefined })],
    ['is_right null', withExam({ ...resultExam, questions: [{ ...resultQuestion, is_right: null }] }), (m) =>
      expect(m.data?.exams?.[0].questions?.[0].is_right).toBeUndefined()],
    ['data without exams', { message: 'ok', data: {} }, (m) => expect(m.data?.exams).toBeUndefined()],
  ])('reads %s', (_what, json, check) => {
    check(ResultModel.fromJson(json));
  });

  // Month must be text here, whereas the exam list above accepts a number or even an object for
  // it.
  it.each<[string, unknown]>([
    ['answer as text', withExam({ ...resultExam, questions: [{ ...resultQuestion, answer: '2' }] })],
    ['student_answer as a number', withExam({ ...resultExam, questions: [{ ...resultQuestion, student_answer: 2 }] })],
    ['is_right as text', withExam({ ...resultExam, questions: [{ ...resultQuestion, is_right: 'true' }] })],
    ['month as a number', withExam({ ...resultExam, month: 3 })],
    ['total_marks as text', withExam({ ...resultExam, total_marks: '5' })],
  ])('fails the whole reply for %s', (_what, json) => {
    expect(() => ResultModel.fromJson(json)).toThrow(DecodeError);
  });

  it('writes keys in order', () => {
    expect(Object.keys(ResultExams.toJson(ResultExams.fromJson(resultExam)))).toEqual(Object.keys(resultExam));
    // An empty exam still writes its five scalar keys, but no questions key.
    expect(Object.keys(ResultExams.toJson({}))).toEqual(['id', 'exam_title', 'month', 'total_questions', 'total_marks']);
  });
});

describe('obtained marks', () => {
  // Makes one question per entry, so the length of rights is the number of questions. The result
  // goes through the reader, which turns a null is_right into an absent one.
  const exam = (rights: (boolean | null | undefined)[]) =>
    ResultExams.fromJson({ ...resultExam, questions: rights.map((is_right) => ({ ...resultQuestion, is_right })) });

  // Only an explicit false costs the mark. For [true, null, false] the first two questions count
  // and the result is 2; [undefined, true] also gives 2.
  it.each<[(boolean | null | undefined)[], number]>([
    [[true, null, false], 2],
    [[false, false], 0],
    [[undefined, true], 2],
    [[], 0],
  ])('is_right %j gives %i', (rights, marks) => {
    expect(obtainedMarks(exam(rights))).toBe(marks);
  });

  it('counts one a question whatever the total marks, and is absent without questions', () => {
    // Two right questions give 2 although total_marks says 10, so the marks are not scaled to the
    // total.
    expect(obtainedMarks({ ...exam([true, true]), total_marks: 10 })).toBe(2);
    // No question list gives undefined, which differs from the 0 returned for an empty list.
    expect(obtainedMarks(ResultExams.fromJson({ ...resultExam, questions: null }))).toBeUndefined();
  });
});
