/*
 * Lists study materials by their position, with search and, on each row, a way to its branches, to
 * editing and to a confirmed delete. Clicking a row does nothing and there are no bulk actions, so
 * every change starts from a row's own button.
 */
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import { Datagrid, EditButton, List, NumberField, SearchInput, TextField } from 'react-admin';

import { ChildrenButton } from '../common/ChildrenButton';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';

/**
 * The key is needed because the filters are elements in an array.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn />];

export const StudyMaterialList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25} filters={filters}>
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <NumberField source="position" />
      <NumberField source="number" />
      <TextField source="name" />
      <TextField source="duration" />
      <ChildrenButton reference="branches" target="study_material_id" label="Branches" icon={<AccountTreeIcon />} />
      <EditButton />
      <ConfirmDeleteButton question={(r) => `Delete the study material "${r.name}"?`} redirectTo={false} />
    </Datagrid>
  </List>
);
