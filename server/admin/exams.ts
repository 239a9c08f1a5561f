// Exams. The exams and questions tables move the content version (their triggers), so every
// server process scores the next submission against what was saved, on either engine. An exam
// students have taken is never removed (their results would go with it): it is closed instead.
import { HttpError } from '../lib/errors';
import { resourceRoutes, type TableResource } from './resource';

const ATTEMPTS = '(SELECT COUNT(*) FROM exam_attempts a WHERE a.exam_id = t.id AND a.submitted_at IS NOT NULL)';
const QUESTIONS = '(SELECT COUNT(*) FROM exam_questions q WHERE q.exam_id = t.id)';

export const exams: TableResource = {
  resource: 'exams',
  noun: 'exam',
  table: 'exams',
  columns: ['title', 'month', 'marks', 'is_active', 'position', 'created_at'],
  ordered: true,
  computed: { questions: QUESTIONS, attempts: ATTEMPTS },
  body: {
    title: { type: 'text', required: true },
    month: { type: 'text', required: true, max: 100 },
    marks: { type: 'int', required: true, min: 0, max: 100_000 },
    is_active: { type: 'bool', label: 'open' },
    position: { type: 'int', min: 0, max: 100_000 },
  },
  record: (row) => ({ ...row, is_active: !!row.is_active, questions: Number(row.questions), attempts: Number(row.attempts) }),
  async complete(values, before) {
    if (!before) {
      values.created_at = new Date().toISOString();
      values.is_active ??= 0;
    }
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      title: { column: 't.title', type: 'text' },
      month: { column: 't.month', type: 'text' },
      marks: { column: 't.marks', type: 'int' },
      is_active: { column: 't.is_active', type: 'bool' },
      position: { column: 't.position', type: 'int' },
      created_at: { column: 't.created_at', type: 'time' },
    },
    search: ['t.title', 't.month'],
    defaultSort: ['position', 'ASC'],
  },
  async removal(row) {
    const attempts = Number(row.attempts);
    if (attempts > 0) {
      throw new HttpError(409, `${String(row.title)} has been taken ${attempts} ${attempts === 1 ? 'time' : 'times'}: it is kept with its results. Close it instead.`, {
        takes: { attempts },
      });
    }
    const questions = Number(row.questions);
    if (questions === 0) return null;
    return { message: `Removing ${String(row.title)} also removes its ${questions} ${questions === 1 ? 'question' : 'questions'}.`, takes: { questions } };
  },
};

export default resourceRoutes(exams);
