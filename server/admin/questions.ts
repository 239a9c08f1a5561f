// Questions of exams, typed in the console or imported from a file. Changing a question that
// students have answered first keeps it as it was for their results (db/exam_admin.ts); such a
// question is never removed, for the same reason.
import type { FastifyInstance } from 'fastify';

import { answersTo, appendQuestions, keepAnsweredQuestion, openPictures } from '../db/exam_admin';
import { findExam } from '../db/exams';
import { HttpError } from '../lib/errors';
import { audit } from './audit';
import { type Format, FORMATS, parseQuestions } from './import/parse';
import { resourceRoutes, type TableResource } from './resource';
import { idParam, invalidFields, notFound } from './rest';
import { staffOnly } from './session';

const OPTION = { type: 'html', required: true, max: 20_000 } as const;
/**
 * Fields whose change alters what a student was asked or how it was scored. Position and exam_id
 * are absent, so reordering alone keeps no copy.
 */
const CONTENT_FIELDS = ['question', 'option1', 'option2', 'option3', 'option4', 'answer'];

export const questions: TableResource = {
  resource: 'questions',
  noun: 'question',
  table: 'exam_questions',
  columns: ['exam_id', 'question', 'option1', 'option2', 'option3', 'option4', 'answer', 'position'],
  parent: 'exam_id',
  ordered: true,
  refs: { exam_id: { table: 'exams', noun: 'exam' } },
  body: {
    exam_id: { type: 'int', required: true, label: 'exam' },
    question: OPTION,
    option1: { ...OPTION, label: 'option 1' },
    option2: { ...OPTION, label: 'option 2' },
    option3: { ...OPTION, label: 'option 3' },
    option4: { ...OPTION, label: 'option 4' },
    answer: { type: 'int', required: true, min: 1, max: 4, label: 'right option' },
    position: { type: 'int', min: 0, max: 100_000 },
  },
  // Runs inside the caller's transaction before the row is written: the old question is still in
  // the table when it is kept, and a throw here undoes everything.
  async complete(values, before, tx) {
    // Comes before the early return so that new questions pass through it too. On an update,
    // fields the body omits arrive as undefined.
    await openPictures(tx, ['question', 'option1', 'option2', 'option3', 'option4'].map((f) => values[f] as string | undefined));
    if (!before) return values;
    // Sending a value again unchanged is no change: answer 2 over 2 keeps nothing, 3 over 2 does.
    const changes = CONTENT_FIELDS.some((f) => values[f] !== undefined && values[f] !== before[f]);
    const moves = values.exam_id !== undefined && values.exam_id !== before.exam_id;
    // Answers are counted only when the exam really differs; sending the same exam_id back is
    // accepted.
    if (moves && (await answersTo(tx, Number(before.id))) > 0) {
      throw invalidFields({ exam_id: 'Students have answered this question in its exam: it cannot move to another one.' });
    }
    // Results already given keep the question as it was scored.
    if (changes) await keepAnsweredQuestion(tx, Number(before.id), new Date().toISOString());
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      exam_id: { column: 't.exam_id', type: 'int' },
      answer: { column: 't.answer', type: 'int' },
      position: { column: 't.position', type: 'int' },
    },
    search: ['t.question'],
    defaultSort: ['position', 'ASC'],
  },
  // Throws instead of returning a reason to ask, because the caller would let ?confirm=1 override
  // a returned one. An answered question therefore stays even when the removal is confirmed.
  async removal(row, tx) {
    const answered = await answersTo(tx, Number(row.id));
    if (answered > 0) {
      throw new HttpError(409, `Students have answered this question ${answered} ${answered === 1 ? 'time' : 'times'}: their results show it, so it is kept. Edit it instead.`, {
        takes: { answers: answered },
      });
    }
    // With no answers the caller deletes the row and closes the gap in its siblings' positions.
    return null;
  },
};


/** Question files are small; a few thousand questions fit well inside this. */
export const IMPORT_LIMIT = 8 * 1024 * 1024;

/** POST /exams/:id/import?format=aiken|csv|xlsx[&dry_run=1], the file as the body. */
async function importRoutes(app: FastifyInstance): Promise<void> {
  const { db, contentVersion } = app.kavlo;
  // Parsers belong to this plugin's own scope, so the JSON routes registered beside it keep
  // theirs. Dropping the inherited ones makes a body sent as JSON or text arrive as raw bytes too.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT }, (_request, body, done) => done(null, body));

  app.post('/exams/:id/import', { preHandler: staffOnly('questions', 'create'), bodyLimit: IMPORT_LIMIT }, async (request, reply) => {
    const examId = idParam(request.params, 'exam');
    const query = request.query as Record<string, unknown>;
    const format = query.format;
    // A repeated format parameter arrives as an array and is refused by the typeof test.
    if (typeof format !== 'string' || !(FORMATS as readonly string[]).includes(format)) throw invalidFields({ format: 'The format must be aiken, csv or xlsx.' });
    const dryRun = query.dry_run === '1' || query.dry_run === 'true';
    const exam = await findExam(db, examId);
    if (!exam) throw notFound('exam');
    // A request without a body leaves no buffer; the parser then gets zero bytes instead of
    // undefined.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const parsed = await parseQuestions(format as Format, body);
    if (parsed.errors.length) {
      return reply.code(422).send({ message: `The file has ${parsed.errors.length} faulty ${parsed.errors.length === 1 ? 'row' : 'rows'}: nothing was imported.`, errors: parsed.errors });
    }
    // Placed after the error check, so a dry run reports faulty rows with the same 422 as a real
    // import, but writes no question and no audit row.
    if (dryRun) return { added: 0, dry_run: true, questions: parsed.questions };
    // Questions and their audit row commit together or not at all. The audit's recordId is the
    // exam's id; the new questions are listed in question_ids.
    const ids = await db.transaction(async (tx) => {
      const added = await appendQuestions(tx, examId, parsed.questions);
      await audit(request, { action: 'import', resource: 'questions', recordId: examId, after: { exam_id: examId, format, added: added.length, question_ids: added } }, tx);
      return added;
    });
    // The onSend hook in resourceRoutes does not reach this scope, so the version is moved by
    // hand, and only after the commit, when the new questions can be read.
    contentVersion.moved();
    // Ids are paired with questions by index, which relies on appendQuestions returning them in
    // the order given: ids [41, 42] go to the first and second question of the file.
    return { added: ids.length, questions: parsed.questions.map((x, i) => ({ id: ids[i], exam_id: examId, ...x })) };
  });
}

const questionResource = resourceRoutes(questions);

/**
 * Two separate registrations give each plugin its own scope, which keeps the raw-body parser away
 * from the create and update routes.
 */
export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  await app.register(questionResource);
  await app.register(importRoutes);
}


