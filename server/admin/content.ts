// The content tree students see: study materials > branches > months > items. Every change
// moves the content version (the tables' triggers), so each server process rebuilds its
// home-data on the next request, on either engine.
import type { FastifyInstance } from 'fastify';

import { CONTENT_KINDS, MONTH_NAMES } from '../db/content';
import type { Queryable } from '../db/engine';
import { fileById } from '../db/files';
import { resourceRoutes, type TableResource } from './resource';
import { invalidFields } from './rest';

/**
 * Describes the four levels of the content tree as data and registers one set of routes for each
 * through resourceRoutes. The body rules judge single fields; the complete hooks fill in or check
 * what depends on several fields, the stored row or other tables. They read a field from the new
 * values first and from the row before the change second, as a change may carry only some fields.
 * The removal hooks count what would go along with a row and return null when nothing would.
 * Counts pass through Number, since a driver may return them as text.
 */
const count = async (q: Queryable, sql: string, id: unknown) => Number((await q.get<{ n: number }>(sql, [id as number]))?.n ?? 0);

/**
 * The plural adds an s unless one is given: 1 gives "1 month", 3 gives "3 months", and branch
 * needs its own "branches".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "3 months and 12 items" from the counts that are not zero. */
function words(takes: Record<string, number>, nouns: Record<string, [string, string?]>): string {
  const parts = Object.entries(takes)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => plural(n, ...nouns[k]!));
  // The parts keep the order of the counts. Branches 2, months 0 and items 5 give "2 branches and
  // 5 items"; with 3 months the text is "2 branches, 3 months and 5 items".
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? '');
}

/**
 * The keys must match those of the takes objects in the removal hooks: a count above zero without
 * an entry here would make words throw.
 */
const NOUNS: Record<string, [string, string?]> = {
  branches: ['branch', 'branches'],
  months: ['month'],
  items: ['item'],
};

/** A file under /content/ (a files id, or an old row's file name) or a full http(s) address. */
function fileProblem(value: unknown): string | null {
  // A field left out or cleared is no problem here; whether it may be is for the body rules.
  if (typeof value !== 'string') return null;
  if (/^https?:\/\//i.test(value)) {
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:' ? null : 'must be a file of the library or an http(s) address';
    } catch {
      return 'is not a valid address';
    }
  }
  // A slash is not among the allowed characters, so a name cannot reach into a folder:
  // lesson-1.pdf passes, a/lesson.pdf does not. The second test refuses names made only of dots,
  // such as "..".
  return /^[A-Za-z0-9._-]{1,200}$/.test(value) && !/^\.+$/.test(value) ? null : 'must be a file of the library or an http(s) address';
}

const ordered = { type: 'int', min: 0, max: 100_000 } as const;

export const studyMaterials: TableResource = {
  resource: 'study-materials',
  noun: 'study material',
  table: 'study_materials',
  columns: ['number', 'name', 'duration', 'faculty_id', 'position'],
  ordered: true,
  body: {
    number: { type: 'int', required: true, min: 0, max: 1_000_000 },
    name: { type: 'text', required: true },
    duration: { type: 'int', required: true, min: 1, max: 10 },
    faculty_id: { type: 'int', label: 'faculty', nullable: true },
    position: ordered,
  },
  refs: { faculty_id: { table: 'faculties', noun: 'faculty' } },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      number: { column: 't.number', type: 'int' },
      name: { column: 't.name', type: 'text' },
      duration: { column: 't.duration', type: 'int' },
      faculty_id: { column: 't.faculty_id', type: 'int' },
      position: { column: 't.position', type: 'int' },
    },
    search: ['t.name'],
    defaultSort: ['position', 'ASC'],
  },
  async removal(row, q) {
    // Each count joins one level further down the tree, so the message can name everything below
    // the material, not just its direct branches.
    const takes = {
      branches: await count(q, 'SELECT COUNT(*) AS n FROM material_branches WHERE study_material_id = ?', row.id),
      months: await count(q, 'SELECT COUNT(*) AS n FROM content_months mo JOIN material_branches b ON b.id = mo.branch_id WHERE b.study_material_id = ?', row.id),
      items: await count(
        q,
        'SELECT COUNT(*) AS n FROM content_items i JOIN content_months mo ON mo.id = i.month_id JOIN material_branches b ON b.id = mo.branch_id WHERE b.study_material_id = ?',
        row.id,
      ),
    };
    // Testing the branches is enough: months and items are counted through them, so without
    // branches both are zero too.
    if (takes.branches === 0) return null;
    return { message: `Removing ${String(row.name)} also removes its ${words(takes, NOUNS)}.`, takes };
  },
};

export const branches: TableResource = {
  resource: 'branches',
  noun: 'branch',
  table: 'material_branches',
  columns: ['study_material_id', 'branch_code', 'name', 'position'],
  parent: 'study_material_id',
  ordered: true,
  body: {
    study_material_id: { type: 'int', required: true, label: 'study material' },
    branch_code: { type: 'text', required: true, max: 50, label: 'branch code' },
    name: { type: 'text', required: true },
    position: ordered,
  },
  refs: { study_material_id: { table: 'study_materials', noun: 'study material' } },
  // Checks the pair of material and code, whichever of the two changes: moving a branch to another
  // material can clash just as a new code can.
  async complete(values, before, tx) {
    // Students pick their branch by its code: two alike in one study material cannot be told apart.
    const code = (values.branch_code ?? before?.branch_code) as string | undefined;
    const material = (values.study_material_id ?? before?.study_material_id) as number | null | undefined;
    // A new branch that lacks either field has no pair to compare; both are marked required in the
    // body rules.
    if (code === undefined || material === undefined || material === null) return values;
    // With neither field sent the pair stays as it was, so a change of name or position costs no
    // query and is not refused over codes already stored.
    if (before && values.branch_code === undefined && values.study_material_id === undefined) return values;
    // Letter case is ignored, so abc and ABC clash. The id condition keeps a branch from clashing
    // with itself; a new one has no id yet and passes 0.
    const twin = await tx.get<{ name: string }>('SELECT name FROM material_branches WHERE study_material_id = ? AND LOWER(branch_code) = LOWER(?) AND id <> ?', [
      material,
      code,
      (before?.id as number | undefined) ?? 0,
    ]);
    if (twin) throw invalidFields({ branch_code: `The branch code ${code} is already used by ${twin.name} in this study material.` });
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      study_material_id: { column: 't.study_material_id', type: 'int' },
      branch_code: { column: 't.branch_code', type: 'text' },
      name: { column: 't.name', type: 'text' },
      position: { column: 't.position', type: 'int' },
    },
    search: ['t.name', 't.branch_code'],
    defaultSort: ['position', 'ASC'],
  },
  async removal(row, q) {
    const takes = {
      months: await count(q, 'SELECT COUNT(*) AS n FROM content_months WHERE branch_id = ?', row.id),
      items: await count(q, 'SELECT COUNT(*) AS n FROM content_items i JOIN content_months mo ON mo.id = i.month_id WHERE mo.branch_id = ?', row.id),
    };
    // Items are counted through their months, so no months means no items either.
    if (takes.months === 0) return null;
    return { message: `Removing ${String(row.name)} also removes its ${words(takes, NOUNS)}.`, takes };
  },
};

export const months: TableResource = {
  resource: 'months',
  noun: 'month',
  table: 'content_months',
  columns: ['branch_id', 'month_number', 'name', 'position'],
  parent: 'branch_id',
  ordered: true,
  body: {
    branch_id: { type: 'int', required: true, label: 'branch' },
    month_number: { type: 'int', required: true, min: 1, max: 12, label: 'month number' },
    // Cleared, it takes the calendar name of its number again.
    name: { type: 'text', nullable: true },
    position: ordered,
  },
  refs: { branch_id: { table: 'material_branches', noun: 'branch' } },
  async complete(values, before) {
    // The month's name defaults to the calendar name of its number.
    const number = (values.month_number ?? before?.month_number) as number;
    // Null means the name was cleared, and undefined on a new month means none was given; both
    // take the default. On a change, undefined leaves the stored name alone, even when the number
    // changes. Numbers run from 1 to 12 and the array from 0, so month 3 reads index 2.
    if (values.name === null || (values.name === undefined && !before)) values.name = MONTH_NAMES[number - 1]!;
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      branch_id: { column: 't.branch_id', type: 'int' },
      month_number: { column: 't.month_number', type: 'int' },
      name: { column: 't.name', type: 'text' },
      position: { column: 't.position', type: 'int' },
    },
    search: ['t.name'],
    defaultSort: ['position', 'ASC'],
  },
  async removal(row, q) {
    const takes = { items: await count(q, 'SELECT COUNT(*) AS n FROM content_items WHERE month_id = ?', row.id) };
    if (takes.items === 0) return null;
    return { message: `Removing ${String(row.name)} also removes its ${words(takes, NOUNS)}.`, takes };
  },
};

export const items: TableResource = {
  resource: 'items',
  noun: 'item',
  table: 'content_items',
  columns: ['month_id', 'title', 'description', 'type', 'file', 'thumbnail', 'position'],
  parent: 'month_id',
  ordered: true,
  body: {
    month_id: { type: 'int', required: true, label: 'month' },
    title: { type: 'text', required: true },
    description: { type: 'html', nullable: true },
    type: { type: 'enum', values: CONTENT_KINDS, required: true },
    file: { type: 'text', required: true, max: 2000 },
    thumbnail: { type: 'text', max: 2000, nullable: true },
    position: ordered,
  },
  refs: { month_id: { table: 'content_months', noun: 'month' } },
  // Collects the errors by field and throws once at the end, so a bad file and a bad thumbnail are
  // reported together.
  async complete(values, before, tx) {
    const errors: Record<string, string> = {};
    // The type decides which kind of file fits, so a change that sends only a new file is checked
    // against the stored type.
    const type = String(values.type ?? before?.type);
    for (const key of ['file', 'thumbnail'] as const) {
      const value = values[key];
      const problem = fileProblem(value);
      // The library is asked only about well-formed names. A full address is accepted without a
      // lookup, so its kind is not compared with the type.
      if (problem) errors[key] = `The ${key} ${problem}.`;
      else if (typeof value === 'string' && !/^https?:/i.test(value)) {
        // A library file must be there, and of the kind the item shows.
        const file = await fileById(tx, value);
        // A thumbnail must be an image whatever the type. For the file itself, a type ending in
        // pdf needs a PDF and the other types need a video.
        const kind = key === 'thumbnail' ? 'image' : type.endsWith('pdf') ? 'pdf' : 'video';
        if (!file) errors[key] = `The ${key} is not in the files library.`;
        else if (file.kind !== kind) errors[key] = `The ${key} must be ${kind === 'image' ? 'a picture' : `a ${kind === 'pdf' ? 'PDF' : 'video'}`}, not ${file.kind === 'image' ? 'a picture' : `a ${file.kind === 'pdf' ? 'PDF' : 'video'}`}.`;
      }
    }
    // A new type must suit the file the item already has.
    if (values.type !== undefined && values.file === undefined && before && typeof before.file === 'string' && !/^https?:/i.test(before.file)) {
      const file = await fileById(tx, before.file);
      const kind = type.endsWith('pdf') ? 'pdf' : 'video';
      if (file && file.kind !== kind) errors.type = `The type must suit the item's file (a ${file.kind === 'pdf' ? 'PDF' : file.kind}).`;
    }
    if (Object.keys(errors).length) throw invalidFields(errors);
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      month_id: { column: 't.month_id', type: 'int' },
      title: { column: 't.title', type: 'text' },
      type: { column: 't.type', type: 'text' },
      file: { column: 't.file', type: 'text' },
      thumbnail: { column: 't.thumbnail', type: 'text' },
      position: { column: 't.position', type: 'int' },
    },
    search: ['t.title'],
    defaultSort: ['position', 'ASC'],
  },
};

export default async function contentResources(app: FastifyInstance): Promise<void> {
  // Registered one after the other, from the top of the tree down, each definition getting routes
  // of its own.
  for (const def of [studyMaterials, branches, months, items]) await app.register(resourceRoutes(def));
}

