import type { ContentVersion, Queryable } from './engine';

/**
 * Order matters: index 0 is January. The seed stores these names on content months and
 * coveredMonthNames returns them, so both sides spell a month the same way.
 */
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/**
 * These strings are stored in the type column. A new kind also has to be placed in isPaidKind and,
 * if free, in sql.openFile, which spell the kinds out themselves.
 */
export const CONTENT_KINDS = ['free_pdf', 'free_video', 'file_pdf', 'video_lecture'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

export interface ItemRow {
  title: string;
  description: string | null;
  type: ContentKind;
  file: string | null;
  thumbnail: string | null;
  month: string;
  month_number: number;
}

/**
 * The month fields are left out of the items here because the enclosing month already carries its
 * name.
 */
export interface MaterialTree {
  id: number;
  number: number;
  faculty_id: number | null;
  name: string;
  duration: number;
  branches: {
    id: number;
    branch_code: string;
    name: string;
    months: { id: number; name: string; items: Omit<ItemRow, 'month' | 'month_number'>[] }[];
  }[];
}

const sql = {
  materials: 'SELECT id, number, faculty_id, name, duration FROM study_materials ORDER BY position, id',
  branches: 'SELECT study_material_id AS parent, id, branch_code, name FROM material_branches ORDER BY position, id',
  months: 'SELECT branch_id AS parent, id, name FROM content_months ORDER BY position, id',
  items: 'SELECT month_id AS parent, title, description, type, file, thumbnail FROM content_items ORDER BY position, id',
  allItems: `SELECT i.title, i.description, i.type, i.file, i.thumbnail, mo.name AS month, mo.month_number
       FROM content_items i
       JOIN content_months mo ON mo.id = i.month_id
       JOIN material_branches b ON b.id = mo.branch_id
       JOIN study_materials m ON m.id = b.study_material_id
      ORDER BY m.position, m.id, b.position, b.id, mo.position, mo.id, i.position, i.id`,
  remoteFiles: `SELECT file AS address FROM content_items WHERE file LIKE 'http%'
     UNION SELECT thumbnail FROM content_items WHERE thumbnail LIKE 'http%'`,
  openFile: `SELECT 1 FROM content_items
     WHERE (file = ? AND type IN ('free_pdf', 'free_video')) OR thumbnail = ?
     UNION ALL SELECT 1 FROM files WHERE thumbnail = ?
     UNION ALL SELECT 1 FROM exam_pictures WHERE file_id = ? LIMIT 1`,
};

/**
 * Keyed by the version object itself, so separate ContentVersion instances never share a list, and
 * an entry can be collected along with its key.
 */
const originsOf = new WeakMap<ContentVersion, { version: number; list: string[] }>();

/**
 * The origins of content files and thumbnails kept as full addresses on other hosts, read again
 * when the content version moves. While the database cannot be reached, the last list read.
 */
export async function contentOrigins(q: Queryable, versions: ContentVersion): Promise<string[]> {
  const cached = originsOf.get(versions);
  let version: number;
  try {
    // Read before the rows. If content changes while the query runs, the list is stored under the
    // older number and the next call reads again.
    version = await versions.current();
    if (cached?.version === version) return cached.list;
  } catch (e) {
    // Without an earlier list there is nothing to fall back on, so the first call passes the error
    // to its caller.
    if (cached) return cached.list;
    throw e;
  }
  const found = new Set<string>();
  for (const row of await q.all<{ address: string }>(sql.remoteFiles)) {
    try {
      // Keeps scheme, host and port and drops the path, so many files on one host give one entry.
      // A name such as http-basics.pdf matches the LIKE pattern but is no URL; it throws and is
      // skipped.
      found.add(new URL(row.address).origin);
    } catch {
      // not an address: served from /content/ or not at all
    }
  }
  // Sorted so that the same set of origins gives the same list whatever order the rows came in.
  const list = [...found].sort();
  originsOf.set(versions, { version, list });
  return list;
}

/** Paid items: their files reach only a student whose plan covers them. */
export const isPaidKind = (type: string) => type === 'file_pdf' || type === 'video_lecture';

/**
 * True when a file under /content/ is free to everyone: a free item's file, an item's thumbnail,
 * the picture the library shows for a file (a video's frame is what its locked card shows), or a
 * picture an exam question shows.
 */
export const isOpenFile = async (q: Queryable, name: string) => (await q.get(sql.openFile, [name, name, name, name])) !== undefined;

/** Every study material with its branches, months and items, in their stored order. */
export async function materialTree(q: Queryable): Promise<MaterialTree[]> {
  // Four queries grouped here rather than one query per branch and month: home-data asks for the
  // whole tree on every call.
  type Branch = MaterialTree['branches'][number];
  type Month = Branch['months'][number];
  const materials = await q.all<Omit<MaterialTree, 'branches'>>(sql.materials);
  const branchRows = await q.all<Omit<Branch, 'months'> & { parent: number }>(sql.branches);
  const monthRows = await q.all<Omit<Month, 'items'> & { parent: number }>(sql.months);
  const itemRows = await q.all<Month['items'][number] & { parent: number }>(sql.items);
  // Lists are built from the lowest level up, since each month needs its finished items and each
  // branch its finished months.
  const itemsOf = new Map<number, Month['items']>();
  // Destructuring takes parent out of the row, so the grouping column does not reach the result.
  // Rows arrive sorted over the whole table, and appending keeps that order within each parent.
  for (const { parent, ...item } of itemRows) {
    const list = itemsOf.get(parent);
    if (list) list.push(item);
    else itemsOf.set(parent, [item]);
  }
  const monthsOf = new Map<number, Month[]>();
  for (const { parent, ...month } of monthRows) {
    // A month without items gets an empty array, so callers can loop over it without a check;
    // branches and materials below do the same.
    const entry = { ...month, items: itemsOf.get(month.id) ?? [] };
    const list = monthsOf.get(parent);
    if (list) list.push(entry);
    else monthsOf.set(parent, [entry]);
  }
  const branchesOf = new Map<number, Branch[]>();
  for (const { parent, ...branch } of branchRows) {
    const entry = { ...branch, months: monthsOf.get(branch.id) ?? [] };
    const list = branchesOf.get(parent);
    if (list) list.push(entry);
    else branchesOf.set(parent, [entry]);
  }
  return materials.map((m) => ({ ...m, branches: branchesOf.get(m.id) ?? [] }));
}

/** Items with their month, in material, branch, month and item order. */
export function allItems(q: Queryable): Promise<ItemRow[]> {
  // Inner joins give one row per item, so months and branches without items do not show up here,
  // unlike in materialTree.
  return q.all<ItemRow>(sql.allItems);
}
