import { useMemo } from 'react';

/**
 * Keys for a list's items by what each item is, so that a card's own state (a picture that failed)
 * stays with its item when a refresh moves or drops items. Repeats are numbered in order.
 */
export function itemKeys<T>(items: readonly T[], identity: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = identity(item);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

/** A list's `keyExtractor` keyed by `identity` (a function that lives as long as the module). */
export function useItemKeys<T>(items: readonly T[], identity: (item: T) => string): (item: T, index: number) => string {
  const keys = useMemo(() => itemKeys(items, identity), [items, identity]);
  return (_, i) => keys[i] ?? `at-${i}`;
}

/** A lecture, a note or a free item: what it opens, its picture and its title. */
export function contentIdentity(item: { file_url?: string; thumbnail?: string; title?: string }): string {
  return JSON.stringify([item.file_url ?? null, item.thumbnail ?? null, item.title ?? null]);
}

/** A record with an id (a plan, a study material), by its id and name. */
export function recordIdentity(item: { id?: number; name?: string }): string {
  return JSON.stringify([item.id ?? null, item.name ?? null]);
}
