/*
 * Two buttons that carry a parent from list to list through the URL. One opens a child list
 * filtered by the parent's id and sorted by position; the other, placed on such a list, reads the
 * filter back and pre-fills the create form.
 */
import type { ReactElement } from 'react';
import { Button, CreateButton, Link, useListContext, useRecordContext, useResourceContext } from 'react-admin';

/** Opens the list of this record's children: `/months?filter={"branch_id":7}`. */
export const ChildrenButton = ({ reference, target, label, icon }: { reference: string; target: string; label: string; icon: ReactElement }) => {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Button
      label={label}
      component={Link}
      to={`/${reference}?filter=${encodeURIComponent(JSON.stringify({ [target]: record.id }))}&sort=position&order=ASC`}
      onClick={(event: { stopPropagation(): void }) => event.stopPropagation()}
    >
      {icon}
    </Button>
  );
};

/** "Create" that starts the new record under the parent the list is filtered by. */
export const CreateUnderParent = ({ parent }: { parent: string }) => {
  const { filterValues } = useListContext();
  const resource = useResourceContext();
  const id = filterValues?.[parent];
  if (id === undefined || id === '') return <CreateButton />;
  // react-admin takes initial form values from the source parameter: a filter on branch 7 sends
  // {"branch_id":7}, URL-encoded.
  return <CreateButton to={{ pathname: `/${resource}/create`, search: `source=${encodeURIComponent(JSON.stringify({ [parent]: id }))}` }} />;
};
