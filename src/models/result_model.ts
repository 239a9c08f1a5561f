import { bool, type Infer, integer, key, list, record, text } from './codec';

// Reply of fetch-result: the student's past attempts with the correct and the given answers.

export const Questions = record('Questions', {
  id: integer,
  question: text,
  option1: text,
  option2: text,
  option3: text,
  option4: text,
  answer: integer,
  student_answer: text,
  is_right: bool,
});
export type Questions = Infer<typeof Questions>;

export const Exams = record('Exams', {
  id: integer,
  exam_title: text,
  month: text,
  total_questions: integer,
  total_marks: integer,
  questions: key(list(Questions), { omitWhenAbsent: true }),
});
export type Exams = Infer<typeof Exams>;

export const Data = record('Data', {
  exams: key(list(Exams), { omitWhenAbsent: true }),
});
export type Data = Infer<typeof Data>;

export const ResultModel = record('ResultModel', {
  message: text,
  data: key(Data, { omitWhenAbsent: true }),
});
export type ResultModel = Infer<typeof ResultModel>;

/**
 * Obtained marks: one per question whose is_right is not false (null counts), whatever the
 * exam's total_marks; undefined when the record has no questions.
 */
export function obtainedMarks(exam: Exams): number | undefined {
  if (!exam.questions) return undefined;
  return exam.questions.filter((q) => q.is_right !== false).length;
}
