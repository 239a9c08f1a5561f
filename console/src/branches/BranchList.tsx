/*
 * Lists branches by position, with a filter for their study material and a link from each to its
 * months. The filter also drives the other controls: the move buttons work only once a study
 * material is chosen, and the create button starts the new branch under it.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Datagrid, EditButton, List, NumberField, ReferenceField, ReferenceInput, SearchInput, SelectInput, TextField } from 'react-admin';

import { ChildrenButton } from '../common/ChildrenButton';
import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { ChildListActions } from '../common/ListActions';
import { PositionButtons } from '../common/PositionButtons';

const filters = [
  <ReferenceInput key="parent" source="study_material_id" reference="study-materials" sort={{ field: 'position', order: 'ASC' }} alwaysOn>
    <SelectInput label="Study material" optionText="name" />
  </ReferenceInput>,
  <SearchInput key="q" source="q" alwaysOn />,
];

/**
 * Row clicks are off, which leaves each row to its buttons and drag handle. Below the lg width,
 * CSS hides the parent and position columns. Deleting passes redirectTo false, so the user stays
 * on the filtered list.
 */
export const BranchList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25} filters={filters} actions={<ChildListActions parent="study_material_id" />}>
    <Datagrid rowClick={false} bulkActionButtons={false} sx={{ '& .column-study_material_id, & .column-position': { display: { xs: 'none', lg: 'table-cell' } } }}>
      <PositionButtons parent="study_material_id" label={(r) => r.name} />
      <NumberField source="position" />
      <TextField source="branch_code" label="Code" />
      <TextField source="name" />
      <ReferenceField source="study_material_id" reference="study-materials" label="Study material" link={false} />
      <ChildrenButton reference="months" target="branch_id" label="Months" icon={<CalendarMonthIcon />} />
      <EditButton />
      <ConfirmDeleteButton question={(r) => `Delete the branch "${r.name}"?`} redirectTo={false} />
    </Datagrid>
  </List>
);
