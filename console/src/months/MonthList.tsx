/*
 * Lists months by ascending position, with a branch filter that stays on screen, and gives each
 * row buttons to move it, open its items, edit it or delete it. The list actions and the position
 * buttons both take branch_id as the parent field.
 */
import ArticleIcon from '@mui/icons-material/Article';
import { Datagrid, EditButton, List, NumberField, ReferenceField, TextField } from 'react-admin';

import { ChildrenButton } from '../common/ChildrenButton';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { ChildListActions } from '../common/ListActions';
import { PositionButtons } from '../common/PositionButtons';
import { BranchSelect } from '../common/TreeSelects';

const filters = [
  <BranchSelect key="parent" alwaysOn />,
];

/**
 * The sx rule hides the branch and position columns below the lg breakpoint. It finds them by the
 * class Datagrid builds from each source, so renaming either source needs the selector changed
 * too.
 */
export const MonthList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25} filters={filters} actions={<ChildListActions parent="branch_id" />}>
    <Datagrid rowClick={false} bulkActionButtons={false} sx={{ '& .column-branch_id, & .column-position': { display: { xs: 'none', lg: 'table-cell' } } }}>
      <PositionButtons parent="branch_id" label={(r) => r.name} />
      <NumberField source="position" />
      <NumberField source="month_number" label="Month" />
      <TextField source="name" />
      <ReferenceField source="branch_id" reference="branches" label="Branch" link={false} />
      <ChildrenButton reference="items" target="month_id" label="Items" icon={<ArticleIcon />} />
      <EditButton />
      <ConfirmDeleteButton question={(r) => `Delete the month "${r.name}"?`} redirectTo={false} />
    </Datagrid>
  </List>
);
