import type { RedirectionSideEffect } from 'react-admin';

/** After a create or an edit, back to the parent's list, in position order, where the record now sits. */
export function toParentList(parent: string): RedirectionSideEffect {
  return (resource, _id, data) => {
    const filter = data?.[parent] !== undefined ? `filter=${encodeURIComponent(JSON.stringify({ [parent]: data[parent] }))}&` : '';
    return `${resource}?${filter}sort=position&order=ASC`;
  };
}
