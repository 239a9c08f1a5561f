/*
 * Builds the options for the branch and month pickers by joining separately fetched lists in the
 * browser, by id. Plain functions do the joining and ordering, and the hooks feed them what
 * react-admin has loaded. Months are labelled and ranked from the finished branch choices, so both
 * pickers follow the same tree order.
 */
import { useMemo } from 'react';
import { useGetList } from 'react-admin';

type Id = number | string;
interface Material { id: Id; name: string; position?: number }
interface Branch { id: Id; name: string; study_material_id: Id; position?: number }
interface Month { id: Id; name: string; branch_id: Id; position?: number }
export interface Choice { id: Id; name: string }

// Every study material has its own "Electrician" and every branch its own "January", so a picker
// names a record with its ancestors and lists the tree in its own order, not by bare position.
const byPosition = (a: { position?: number }, b: { position?: number }) => (a.position ?? 0) - (b.position ?? 0);

function ordered<T extends { id: Id; position?: number }>(records: T[], parentOrder: (r: T) => number): T[] {
  // Sorts a copy, since sorting in place would reorder the caller's array. A missing parent ranks
  // Infinity and goes last; two such records give Infinity - Infinity, which is NaN and falsy, so
  // they too fall through to position.
  return [...records].sort((a, b) => parentOrder(a) - parentOrder(b) || byPosition(a, b));
}

/**
 * Ranks are indexes, not positions: materials at positions 5, 5 and 9 rank 0, 1 and 2, so the
 * branches of the two that tie don't interleave.
 */
const rankOf = (records: { id: Id; position?: number }[]) =>
  new Map([...records].sort(byPosition).map((r, i) => [r.id, i] as const));

export function branchChoices(branches: Branch[], materials: Material[]): Choice[] {
  const names = new Map(materials.map((m) => [m.id, m.name] as const));
  const rank = rankOf(materials);
  return ordered(branches, (b) => rank.get(b.study_material_id) ?? Infinity).map((b) => ({
    id: b.id,
    name: [b.name, names.get(b.study_material_id)].filter(Boolean).join(' · '),
  }));
}

export function monthChoices(months: Month[], branches: Branch[], materials: Material[]): Choice[] {
  const branchNames = new Map(branchChoices(branches, materials).map((c, i) => [c.id, { name: c.name, rank: i }] as const));
  return ordered(months, (m) => branchNames.get(m.branch_id)?.rank ?? Infinity).map((m) => ({
    id: m.id,
    name: [m.name, branchNames.get(m.branch_id)?.name].filter(Boolean).join(' · '),
  }));
}

const ALL = { pagination: { page: 1, perPage: 1000 }, sort: { field: 'position', order: 'ASC' as const } };

export function useBranchChoices(): { choices: Choice[]; isPending: boolean } {
  const materials = useGetList<Material>('study-materials', ALL);
  const branches = useGetList<Branch>('branches', ALL);
  // A list still loading counts as empty, and the memo keeps the same array until one of the lists
  // changes.
  const choices = useMemo(() => branchChoices(branches.data ?? [], materials.data ?? []), [branches.data, materials.data]);
  return { choices, isPending: materials.isPending || branches.isPending };
}

export function useMonthChoices(): { choices: Choice[]; isPending: boolean } {
  const materials = useGetList<Material>('study-materials', ALL);
  const branches = useGetList<Branch>('branches', ALL);
  const months = useGetList<Month>('months', ALL);
  const choices = useMemo(
    () => monthChoices(months.data ?? [], branches.data ?? [], materials.data ?? []),
    [months.data, branches.data, materials.data],
  );
  return { choices, isPending: materials.isPending || branches.isPending || months.isPending };
}
