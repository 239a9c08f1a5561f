// Results: every submitted attempt with its student, score and rank in its exam; one attempt
// with its questions as it was scored; an exam's question analysis; and the export, written
// as it is read from the database, a page at a time, so its memory stays flat however long.
import { PassThrough, Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { examAnalysis, ranksOf, resultPages, type ResultRow, RESULTS_COLUMNS, RESULTS_FROM, RESULTS_SELECT, scoreCounts } from '../db/exam_admin';
import { attemptQuestions, findExam } from '../db/exams';
import { excel } from './import/excel';
import { idParam, invalidFields, listRows, type ListSpec, notFound, parseList, sendPage } from './rest';
import { staffOnly } from './session';

export const resultsList: ListSpec = {
  resource: 'results',
  select: RESULTS_SELECT,
  from: RESULTS_FROM,
  where: ['a.submitted_at IS NOT NULL'],
  fields: {
    id: { column: 'a.id', type: 'int' },
    exam_id: { column: 'a.exam_id', type: 'int' },
    student_id: { column: 'a.student_id', type: 'int' },
    score: { column: 'a.score', type: 'int' },
    taken_at: { column: 'a.submitted_at', type: 'time' },
  },
  search: ['s.name', 's.email'],
  defaultSort: ['taken_at', 'DESC'],
};

const record = (r: ResultRow & { rank?: number }) => ({ ...r, rank: r.rank === undefined ? undefined : Number(r.rank) });

const HEADINGS = ['Result', 'Exam id', 'Exam', 'Marks', 'Student id', 'Student', 'Email', 'Score', 'Rank', 'Taken at'];

/** A spreadsheet opens a cell that starts like a formula as one: such texts go in quoted. */
const inert = (s: string) => (/^[=+\-@\t\r]/.test(s) ? `'${s}` : s);

const csvCell = (v: string | number) => {
  const s = typeof v === 'number' ? String(v) : inert(v);
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/** A list's filter as sent (parseList has read it already, so it is an object). */
function filterOf(query: unknown): Record<string, unknown> {
  const raw = (query as Record<string, unknown> | undefined)?.filter;
  return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : {};
}

/** The exam a list's filter pins down, when it names exactly one. */
function singleExam(query: unknown): number | undefined {
  const id = filterOf(query).exam_id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\d{1,10}$/.test(id)) return Number(id);
  return undefined;
}

export default async function resultRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;

  app.get('/results', { preHandler: staffOnly('results', 'list') }, async (request, reply) => {
    const l = parseList(request.query, resultsList, db.dialect);
    // A search names the student: that list needs the joins to be filtered at all.
    if (/\b[se]\./.test(l.where)) return listRows<ResultRow>(db, reply, resultsList, request.query, record);
    // Otherwise every condition and the order are on the attempts alone (an attempt always has
    // its student and exam): the total and the page's ids are read from the attempts' indexes,
    // and only the page's rows are joined, however far into the list it is.
    const examId = singleExam(request.query);
    // One exam's ranks from its score counts (one index range) rather than a count per row; when
    // the exam is the whole filter, those counts are its total too.
    const counts = examId === undefined ? undefined : (await scoreCounts(db, examId)).get(examId);
    const onlyExam = counts !== undefined && Object.keys(filterOf(request.query)).length === 1;
    const total = onlyExam
      ? [...counts.values()].reduce((sum, n) => sum + n, 0)
      : Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM exam_attempts a ${l.where}`, l.params))?.n ?? 0);
    const ids = (await db.all<{ id: number }>(`SELECT a.id FROM exam_attempts a ${l.where} ORDER BY ${l.order} LIMIT ? OFFSET ?`, [...l.params, l.limit, l.offset])).map((r) => r.id);
    if (ids.length === 0) return sendPage(reply, 'results', [], l.offset, total);
    const ranks = counts && ranksOf(new Map([[examId!, counts]])).get(examId!);
    const rows = await db.all<ResultRow & { rank?: number }>(
      `SELECT ${ranks ? RESULTS_COLUMNS : RESULTS_SELECT} FROM ${RESULTS_FROM} WHERE a.id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${l.order}`,
      ids,
    );
    return sendPage(reply, 'results', rows.map((r) => record(ranks ? { ...r, rank: ranks.get(Number(r.score)) ?? 1 } : r)), l.offset, total);
  });

  app.get('/results/export', { preHandler: staffOnly('results', 'list') }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const format = query.format ?? 'csv';
    if (format !== 'csv' && format !== 'xlsx') throw invalidFields({ format: 'The format must be csv or xlsx.' });
    const l = parseList({ filter: query.filter }, resultsList, db.dialect);
    const filter = typeof query.filter === 'string' ? (JSON.parse(query.filter) as Record<string, unknown>) : {};
    const examId = typeof filter.exam_id === 'number' ? filter.exam_id : undefined;
    const ranks = ranksOf(await scoreCounts(db, examId));
    const line = (r: ResultRow): (string | number)[] => [
      r.id,
      r.exam_id,
      r.exam_title,
      r.marks,
      r.student_id,
      r.student_name,
      r.student_email,
      r.score,
      ranks.get(Number(r.exam_id))?.get(Number(r.score)) ?? '',
      r.taken_at,
    ];
    const name = `results${examId === undefined ? '' : `-exam-${examId}`}`;
    reply.header('Content-Disposition', `attachment; filename="${name}.${format}"`);
    if (format === 'csv') {
      reply.type('text/csv; charset=utf-8');
      async function* csv() {
        yield `${HEADINGS.join(',')}\r\n`;
        for await (const page of resultPages(db, l.where, l.params)) yield page.map((r) => `${line(r).map(csvCell).join(',')}\r\n`).join('');
      }
      return reply.send(Readable.from(csv()));
    }
    reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const out = new PassThrough();
    const ExcelJS = await excel();
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
    const sheet = book.addWorksheet('Results');
    void (async () => {
      try {
        sheet.addRow(HEADINGS).commit();
        for await (const page of resultPages(db, l.where, l.params)) {
          for (const r of page) sheet.addRow(line(r).map((v) => (typeof v === 'string' ? inert(v) : v))).commit();
          // Let the zip stream drain before the next page is read.
          if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
        }
        await book.commit();
      } catch (e) {
        request.log.error(e, 'results export failed');
        out.destroy(e as Error);
      }
    })();
    return reply.send(out);
  });

  app.get('/results/:id', { preHandler: staffOnly('results', 'show') }, async (request) => {
    const id = idParam(request.params, 'result');
    const row = await db.get<ResultRow & { rank: number }>(`SELECT ${RESULTS_SELECT} FROM ${RESULTS_FROM} WHERE a.id = ? AND a.submitted_at IS NOT NULL`, [id]);
    if (!row) throw notFound('result');
    const questions = await attemptQuestions(db, id);
    return { ...record(row), questions: questions.map((x) => ({ ...x, is_right: x.given === x.answer })) };
  });

  app.get('/exams/:id/analysis', { preHandler: staffOnly('results', 'list') }, async (request) => {
    const exam = await findExam(db, idParam(request.params, 'exam'));
    if (!exam) throw notFound('exam');
    const summary = await db.get<{ attempts: number; average: number | null; best: number | null }>(
      'SELECT COUNT(*) AS attempts, AVG(score) AS average, MAX(score) AS best FROM exam_attempts WHERE exam_id = ? AND submitted_at IS NOT NULL',
      [exam.id],
    );
    const questions = (await examAnalysis(db, exam.id)).map((x) => ({
      ...x,
      missed: x.answered - x.right,
      chose: { none: x.chose[0], 1: x.chose[1], 2: x.chose[2], 3: x.chose[3], 4: x.chose[4] },
    }));
    const mostMissed = [...questions]
      .filter((x) => x.missed > 0)
      .sort((a, b) => b.missed / b.answered - a.missed / a.answered || b.missed - a.missed || a.position - b.position)
      .slice(0, 10)
      .map((x) => x.question_id);
    return {
      exam: { ...exam, is_active: !!exam.is_active },
      attempts: Number(summary?.attempts ?? 0),
      average: summary?.average === null || summary?.average === undefined ? null : Math.round(Number(summary.average) * 100) / 100,
      best: summary?.best === null || summary?.best === undefined ? null : Number(summary.best),
      questions,
      most_missed: mostMissed,
    };
  });
}
