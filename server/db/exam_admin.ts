import type { Queryable, Value } from './engine';
import type { QuestionText } from './exams';

// The console's SQL over exams: keeping what was scored when a question changes, the results
// of an exam with their rank, the question analysis and the export's pages.

/** How many answers given to the question still read it as it stands. */
export async function liveAnswers(q: Queryable, questionId: number): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM exam_attempt_answers WHERE question_id = ? AND revision_id IS NULL', [questionId]);
  return Number(row?.n ?? 0);
}

/** How many answers the question has been given, in any attempt. */
export async function answersTo(q: Queryable, questionId: number): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM exam_attempt_answers WHERE question_id = ?', [questionId]);
  return Number(row?.n ?? 0);
}

/**
 * Before a question changes: when answers read it as it stands, keeps its present text,
 * options and right answer and points those answers at the copy. Call inside the change's
 * transaction, before the change.
 */
export async function keepAnsweredQuestion(q: Queryable, questionId: number, at: string): Promise<number | null> {
  // Submissions under way finish first, and new ones wait for this change (migration 783).
  if (q.dialect.name === 'postgres') await q.exec('LOCK TABLE exam_attempt_answers IN SHARE MODE');
  if ((await liveAnswers(q, questionId)) === 0) return null;
  const revision = await q.insert(
    `INSERT INTO exam_question_revisions (question_id, question, option1, option2, option3, option4, answer, replaced_at)
      SELECT id, question, option1, option2, option3, option4, answer, ? FROM exam_questions WHERE id = ?`,
    [at, questionId],
  );
  await q.run('UPDATE exam_attempt_answers SET revision_id = ? WHERE question_id = ? AND revision_id IS NULL', [revision, questionId]);
  return revision;
}

// A library file named by a picture of the HTML: the console inserts <img src=".../content/<id>">.
const PICTURE = /<img\b[^>]*?\bsrc\s*=\s*["']?[^"'\s>]*?\/content\/([A-Za-z0-9._-]{1,200})["'\s>]/gi;

/** The library's pictures that these HTML texts show (ids of image files only). */
export async function picturesIn(q: Queryable, texts: (string | null | undefined)[]): Promise<string[]> {
  const ids = new Set<string>();
  for (const t of texts) if (t) for (const m of t.matchAll(PICTURE)) ids.add(m[1]!);
  if (ids.size === 0) return [];
  const list = [...ids];
  const rows = await q.all<{ id: string }>(`SELECT id FROM files WHERE kind = 'image' AND id IN (${list.map(() => '?').join(', ')})`, list);
  return rows.map((r) => r.id);
}

export interface QuestionShowing {
  question_id: number;
  exam_id: number;
  exam_title: string;
  /** The question's number in its exam, from 1. */
  number: number;
  /** True when only a kept version (what results were scored against) shows it. */
  kept: boolean;
}

const TEXTS = ['question', 'option1', 'option2', 'option3', 'option4'] as const;

/**
 * The questions whose HTML shows this library picture, today's or a version kept for results
 * (at most `limit`). LIKE finds candidates; the picture pattern above decides, so that a.png is
 * not taken for a.png2.
 */
export async function questionsShowing(q: Queryable, fileId: string, limit = 51): Promise<QuestionShowing[]> {
  const pattern = `%/content/${fileId.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = TEXTS.map((c) => `x.${c} LIKE ? ESCAPE '\\'`).join(' OR ');
  const params = TEXTS.map(() => pattern);
  type Row = { question_id: number; exam_id: number; exam_title: string; position: number; kept: number; question: string; option1: string; option2: string; option3: string; option4: string };
  const rows = await q.all<Row>(
    `SELECT x.id AS question_id, x.exam_id, e.title AS exam_title, x.position, 0 AS kept, x.question, x.option1, x.option2, x.option3, x.option4
       FROM exam_questions x JOIN exams e ON e.id = x.exam_id WHERE ${like}
     UNION ALL
     SELECT qq.id, qq.exam_id, e.title, qq.position, 1, x.question, x.option1, x.option2, x.option3, x.option4
       FROM exam_question_revisions x JOIN exam_questions qq ON qq.id = x.question_id JOIN exams e ON e.id = qq.exam_id WHERE ${like}`,
    [...params, ...params],
  );
  const found = new Map<number, QuestionShowing>();
  for (const r of rows) {
    const shows = TEXTS.some((c) => [...String(r[c] ?? '').matchAll(PICTURE)].some((m) => m[1] === fileId));
    if (!shows) continue;
    const id = Number(r.question_id);
    // Today's question showing it says more than a kept version does.
    if (found.get(id)?.kept === false) continue;
    found.set(id, { question_id: id, exam_id: Number(r.exam_id), exam_title: String(r.exam_title), number: Number(r.position) + 1, kept: !!Number(r.kept) });
  }
  return [...found.values()].sort((a, b) => a.exam_id - b.exam_id || a.number - b.number).slice(0, limit);
}

/** Opens to every student the library pictures these question texts show. */
export async function openPictures(q: Queryable, texts: (string | null | undefined)[]): Promise<void> {
  for (const id of await picturesIn(q, texts)) {
    if (!(await q.get('SELECT 1 AS ok FROM exam_pictures WHERE file_id = ?', [id]))) await q.run('INSERT INTO exam_pictures (file_id) VALUES (?)', [id]);
  }
}

/** Adds questions after the exam's last one; the ids, in order. */
export async function appendQuestions(q: Queryable, examId: number, questions: QuestionText[]): Promise<number[]> {
  const last = await q.get<{ p: number | null }>('SELECT MAX(position) AS p FROM exam_questions WHERE exam_id = ?', [examId]);
  let position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
  const ids: number[] = [];
  await openPictures(q, questions.flatMap((x) => [x.question, x.option1, x.option2, x.option3, x.option4]));
  for (const x of questions) {
    ids.push(
      await q.insert('INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        examId,
        position++,
        x.question,
        x.option1,
        x.option2,
        x.option3,
        x.option4,
        x.answer,
      ]),
    );
  }
  return ids;
}

export interface OptionCounts {
  question_id: number;
  position: number;
  question: string;
  answer: number;
  /** Attempts that answered it, at this revision or any. */
  answered: number;
  right: number;
  /** How many chose none, option 1, … option 4. */
  chose: [number, number, number, number, number];
}

/**
 * Per question of the exam: how many chose each option and how many got it right, over every
 * submitted attempt. A question answered under an older right answer counts as it was scored.
 */
export async function examAnalysis(q: Queryable, examId: number): Promise<OptionCounts[]> {
  const rows = await q.all<{ question_id: number; position: number; question: string; answer: number; given: number; right: number; n: number }>(
    `SELECT qq.id AS question_id, qq.position, qq.question, qq.answer, a.answer AS given,
        CASE WHEN a.answer = COALESCE(r.answer, qq.answer) THEN 1 ELSE 0 END AS "right", COUNT(*) AS n
      FROM exam_questions qq
      JOIN exam_attempt_answers a ON a.question_id = qq.id
      JOIN exam_attempts t ON t.id = a.attempt_id AND t.submitted_at IS NOT NULL
      LEFT JOIN exam_question_revisions r ON r.id = a.revision_id
      WHERE qq.exam_id = ?
      GROUP BY qq.id, qq.position, qq.question, qq.answer, a.answer, CASE WHEN a.answer = COALESCE(r.answer, qq.answer) THEN 1 ELSE 0 END`,
    [examId],
  );
  const questions = await q.all<{ id: number; position: number; question: string; answer: number }>(
    'SELECT id, position, question, answer FROM exam_questions WHERE exam_id = ? ORDER BY position, id',
    [examId],
  );
  const byId = new Map<number, OptionCounts>(
    questions.map((x) => [x.id, { question_id: x.id, position: x.position, question: x.question, answer: x.answer, answered: 0, right: 0, chose: [0, 0, 0, 0, 0] }]),
  );
  for (const r of rows) {
    const c = byId.get(r.question_id);
    if (!c) continue;
    const n = Number(r.n);
    c.answered += n;
    if (Number(r.right) === 1) c.right += n;
    const g = Number(r.given);
    if (g >= 0 && g <= 4) c.chose[g] += n;
  }
  return [...byId.values()];
}

/** The results list's FROM and its columns: one row per submitted attempt. */
export const RESULTS_FROM = `exam_attempts a JOIN students s ON s.id = a.student_id JOIN exams e ON e.id = a.exam_id`;

// Rank within the exam: 1 + how many attempts of it scored more (ties share a rank).
export const RANK = '(SELECT COUNT(*) FROM exam_attempts b WHERE b.exam_id = a.exam_id AND b.submitted_at IS NOT NULL AND b.score > a.score) + 1';

export const RESULTS_COLUMNS = `a.id, a.exam_id, e.title AS exam_title, e.marks, a.student_id, s.name AS student_name, s.email AS student_email,
  a.score, a.submitted_at AS taken_at, a.started_at`;
export const RESULTS_SELECT = `${RESULTS_COLUMNS}, ${RANK} AS "rank"`;

export interface ResultRow {
  id: number;
  exam_id: number;
  exam_title: string;
  marks: number;
  student_id: number;
  student_name: string;
  student_email: string;
  score: number;
  taken_at: string;
  started_at: string | null;
}

/**
 * The export's rows a page at a time, by keyset (id after the last one sent), so a long export
 * holds one page in memory and each page is an index range, however far into the list.
 */
export async function* resultPages(q: Queryable, where: string, params: Value[], pageSize = 1000): AsyncGenerator<ResultRow[]> {
  let after = 0;
  for (;;) {
    const cond = where ? `${where} AND a.id > ?` : 'WHERE a.id > ?';
    const rows = await q.all<ResultRow>(`SELECT ${RESULTS_COLUMNS} FROM ${RESULTS_FROM} ${cond} ORDER BY a.id LIMIT ?`, [...params, after, pageSize]);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < pageSize) return;
    after = rows.at(-1)!.id;
  }
}

/**
 * How many submitted attempts of each exam scored each score, to rank a long export without a
 * count per row: exam id -> score -> attempts.
 */
export async function scoreCounts(q: Queryable, examId?: number): Promise<Map<number, Map<number, number>>> {
  const rows = await q.all<{ exam_id: number; score: number; n: number }>(
    `SELECT exam_id, score, COUNT(*) AS n FROM exam_attempts WHERE submitted_at IS NOT NULL${examId === undefined ? '' : ' AND exam_id = ?'} GROUP BY exam_id, score`,
    examId === undefined ? [] : [examId],
  );
  const out = new Map<number, Map<number, number>>();
  for (const r of rows) {
    let m = out.get(Number(r.exam_id));
    if (!m) out.set(Number(r.exam_id), (m = new Map()));
    m.set(Number(r.score), Number(r.n));
  }
  return out;
}

/** Rank of every score from scoreCounts: 1 + attempts that scored more. */
export function ranksOf(counts: Map<number, Map<number, number>>): Map<number, Map<number, number>> {
  const out = new Map<number, Map<number, number>>();
  for (const [exam, scores] of counts) {
    const ranks = new Map<number, number>();
    let above = 0;
    for (const score of [...scores.keys()].sort((a, b) => b - a)) {
      ranks.set(score, above + 1);
      above += scores.get(score)!;
    }
    out.set(exam, ranks);
  }
  return out;
}
