import { anyJson, bool, type Infer, integer, key, list, record, text } from './codec';

// Replies of fetch-exams, start-exam and submit-exam. The result family reuses the names
// Data, Exams and Questions with other keys, so it lives in result_model.

export const Questions = record('Questions', {
  id: integer,
  question: text,
  option1: text,
  option2: text,
  option3: text,
  option4: text,
});
export type Questions = Infer<typeof Questions>;

export const Exams = record('Exams', {
  id: integer,
  title: text,
  total_questions: integer,
  marks: integer,
  // The backend sends a label, sometimes a number: kept as it came and shown as text.
  month: anyJson,
  questions: key(list(Questions), { omitWhenAbsent: true }),
  is_active: bool,
});
export type Exams = Infer<typeof Exams>;

export const Data = record('Data', {
  exams: key(list(Exams), { omitWhenAbsent: true }),
});
export type Data = Infer<typeof Data>;

export const ExamsModel = record('ExamsModel', {
  message: text,
  data: key(Data, { omitWhenAbsent: true }),
});
export type ExamsModel = Infer<typeof ExamsModel>;

/** One entry of the submit-exam `answers` array: 0 = not answered, 1..4 = option A..D. */
export interface ExamAnswer {
  question_id: number | null;
  answer: number;
}
