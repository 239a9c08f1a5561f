// Question files as teachers keep them: the Aiken plain-text format (Moodle's), and
// spreadsheets (.csv, .xlsx) whose columns are question, option 1-4, answer (1-4 or A-D), with
// or without a heading row. A parser reads the whole file and names every faulty row; the
// caller imports nothing unless there are none.
import type { Cell } from 'exceljs';

import { isStorableText } from '../../db/engine';
import type { QuestionText } from '../../db/exams';
import { excel } from './excel';

export interface ParsedQuestion extends QuestionText {
  /** Where it starts in the file: the spreadsheet's row, or the Aiken file's line. */
  row: number;
}

export interface RowError {
  row: number;
  message: string;
}

export interface Parsed {
  questions: ParsedQuestion[];
  errors: RowError[];
}

export const FORMATS = ['aiken', 'csv', 'xlsx'] as const;
export type Format = (typeof FORMATS)[number];

/** As long as a question or an option may be when typed in the console. */
export const QUESTION_MAX = 20_000;

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function answerOf(raw: string): number | null {
  const t = raw.trim().toUpperCase();
  if (/^[1-4]$/.test(t)) return Number(t);
  if (/^[A-D]$/.test(t)) return t.charCodeAt(0) - 64;
  return null;
}

/** The faults of one question's texts, or none. */
function textFaults(texts: string[]): string | null {
  const names = ['question', 'option 1', 'option 2', 'option 3', 'option 4'];
  for (const [i, t] of texts.entries()) {
    if (!t.trim()) return `The ${names[i]} is empty.`;
    if (t.length > QUESTION_MAX) return `The ${names[i]} is longer than ${QUESTION_MAX} characters.`;
    if (!isStorableText(t)) return `The ${names[i]} holds characters that are not allowed.`;
  }
  return null;
}

function fromCells(row: number, cells: string[], out: Parsed): void {
  if (cells.every((c) => !c.trim())) return;
  const [question = '', o1 = '', o2 = '', o3 = '', o4 = '', ans = '', ...rest] = cells.map((c) => c.trim());
  if (cells.length < 6 || [question, o1, o2, o3, o4, ans].some((c) => !c)) {
    const missing = ['question', 'option 1', 'option 2', 'option 3', 'option 4', 'answer'].filter((_, i) => !(cells[i] ?? '').trim());
    out.errors.push({ row, message: `Missing: ${missing.join(', ')}.` });
    return;
  }
  if (rest.some((c) => c)) {
    out.errors.push({ row, message: 'More than six columns: the columns are question, option 1-4 and answer.' });
    return;
  }
  const answer = answerOf(ans);
  if (answer === null) {
    out.errors.push({ row, message: `The answer "${ans.slice(0, 20)}" is not 1-4 or A-D.` });
    return;
  }
  const fault = textFaults([question, o1, o2, o3, o4]);
  if (fault) {
    out.errors.push({ row, message: fault });
    return;
  }
  out.questions.push({ row, question, option1: o1, option2: o2, option3: o3, option4: o4, answer });
}

const isHeading = (cells: string[]) => /^\s*question\s*$/i.test(cells[0] ?? '') && answerOf(cells[5] ?? '') === null;

/** RFC 4180: fields in double quotes may hold commas, line breaks and doubled quotes. */
export function csvRows(text: string): { row: number; cells: string[] }[] {
  const rows: { row: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let any = false;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      any = true;
    } else if (c === ',') {
      cells.push(field);
      field = '';
      any = true;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      cells.push(field);
      rows.push({ row: start, cells });
      cells = [];
      field = '';
      any = false;
      line++;
      start = line;
    } else {
      field += c;
      any = true;
    }
  }
  if (any || field) {
    cells.push(field);
    rows.push({ row: start, cells });
  }
  return rows;
}

function fromRows(rows: { row: number; cells: string[] }[]): Parsed {
  const out: Parsed = { questions: [], errors: [] };
  const first = rows.findIndex((r) => r.cells.some((c) => c.trim()));
  for (const [i, r] of rows.entries()) {
    if (i === first && isHeading(r.cells)) continue;
    fromCells(r.row, r.cells, out);
  }
  return out;
}

export function parseCsv(body: Buffer): Parsed {
  const text = body.toString('utf8');
  if (text.includes('\uFFFD')) return { questions: [], errors: [{ row: 0, message: 'The file is not UTF-8 text: save the spreadsheet as "CSV UTF-8".' }] };
  if (body.includes(0)) return { questions: [], errors: [{ row: 0, message: 'The file is not a CSV text file.' }] };
  return fromRows(csvRows(text));
}

function cellText(cell: Cell): string {
  const v = cell.value;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object' && 'richText' in v) return v.richText.map((r) => r.text).join('');
  if (typeof v === 'object' && 'result' in v) return v.result === undefined || v.result === null ? '' : String(v.result);
  return cell.text ?? String(v);
}

export async function parseXlsx(body: Buffer): Promise<Parsed> {
  const book = new (await excel()).Workbook();
  try {
    await book.xlsx.load(body as unknown as ArrayBuffer);
  } catch {
    return { questions: [], errors: [{ row: 0, message: 'The file is not an .xlsx spreadsheet.' }] };
  }
  const sheet = book.worksheets[0];
  if (!sheet) return { questions: [], errors: [{ row: 0, message: 'The spreadsheet has no sheet.' }] };
  const rows: { row: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (r, n) => {
    const cells: string[] = [];
    for (let c = 1; c <= Math.max(r.cellCount, 6); c++) cells.push(cellText(r.getCell(c)));
    while (cells.length > 6 && !cells.at(-1)!.trim()) cells.pop();
    rows.push({ row: n, cells });
  });
  return fromRows(rows);
}

/**
 * Aiken: the question on one line; then its choices, one a line, each a capital letter, "." or
 * ")", a space and the text; then "ANSWER: X". Questions are apart by blank lines. Our exams
 * have four options, so a question needs exactly A to D. The text is plain: it is stored as HTML
 * that shows it as written.
 */
export function parseAiken(body: Buffer): Parsed {
  const text = body.toString('utf8').replace(/^\uFEFF/, '');
  const out: Parsed = { questions: [], errors: [] };
  if (text.includes('\uFFFD') || body.includes(0)) return { questions: [], errors: [{ row: 0, message: 'The file is not UTF-8 text.' }] };
  const lines = text.split(/\r\n|\r|\n/);
  let block: { line: number; text: string }[] = [];
  const finish = () => {
    if (block.length === 0) return;
    const b = block;
    block = [];
    const row = b[0]!.line;
    const last = b.at(-1)!.text;
    const m = /^ANSWER:\s*(\S*)\s*$/i.exec(last);
    if (!m) return void out.errors.push({ row, message: 'The question does not end with an "ANSWER: X" line.' });
    const choices = b.slice(1, -1);
    const letters: string[] = [];
    const texts: string[] = [];
    for (const c of choices) {
      const cm = /^([A-Z])[.)]\s+(.*)$/.exec(c.text);
      if (!cm) return void out.errors.push({ row: c.line, message: 'A choice must be a capital letter, "." or ")", a space and its text (the question itself is one line).' });
      letters.push(cm[1]!);
      texts.push(cm[2]!);
    }
    if (letters.join('') !== 'ABCD') return void out.errors.push({ row, message: `The question needs the four choices A to D (it has ${letters.join(', ') || 'none'}).` });
    const answer = /^[A-D]$/.test(m[1]!.toUpperCase()) && m[1]!.length === 1 ? m[1]!.toUpperCase().charCodeAt(0) - 64 : null;
    if (answer === null) return void out.errors.push({ row: b.at(-1)!.line, message: `The answer "${m[1]!.slice(0, 20)}" is not one of A to D.` });
    const all = [b[0]!.text, ...texts];
    const fault = textFaults(all);
    if (fault) return void out.errors.push({ row, message: fault });
    const [question, option1, option2, option3, option4] = all.map(escapeHtml) as [string, string, string, string, string];
    out.questions.push({ row, question, option1, option2, option3, option4, answer });
  };
  for (const [i, raw] of lines.entries()) {
    const t = raw.trim();
    if (!t) {
      finish();
      continue;
    }
    block.push({ line: i + 1, text: t });
    // The answer line ends a question even without a blank line after it.
    if (/^ANSWER:/i.test(t)) finish();
  }
  finish();
  return out;
}

export async function parseQuestions(format: Format, body: Buffer): Promise<Parsed> {
  const parsed = format === 'aiken' ? parseAiken(body) : format === 'csv' ? parseCsv(body) : await parseXlsx(body);
  if (parsed.errors.length === 0 && parsed.questions.length === 0) parsed.errors.push({ row: 0, message: 'The file holds no questions.' });
  parsed.errors.sort((a, b) => a.row - b.row);
  return parsed;
}
