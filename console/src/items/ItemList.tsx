/*
 * Lists items 25 to a page in order of position, narrowed by month, type or search words. The list
 * actions and the position buttons are both given month_id as the parent, since a position counts
 * within one month.
 */
import {
  Datagrid,
  EditButton,
  FunctionField,
  List,
  NumberField,
  ReferenceField,
  SearchInput,
  SelectInput,
  ShowButton,
  TextField,
} from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { ChildListActions } from '../common/ListActions';
import { PositionButtons } from '../common/PositionButtons';
import { MonthSelect } from '../common/TreeSelects';
import { ITEM_TYPES, typeName } from './types';

/**
 * alwaysOn keeps each filter in view instead of behind the add-filter menu; the keys are needed
 * because these elements sit in an array.
 */
const filters = [
  <MonthSelect key="parent" alwaysOn />,
  <SelectInput key="type" source="type" choices={ITEM_TYPES} alwaysOn />,
  <SearchInput key="q" source="q" alwaysOn />,
];

// Below 1200 px the columns that only repeat what the filter or the record says give way.
const NARROW = { '& .column-month_id, & .column-file, & .column-position': { display: { xs: 'none', lg: 'table-cell' } } };

/**
 * A click on a row does nothing, so a record is opened only through its buttons.
 */
export const ItemList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={25} filters={filters} actions={<ChildListActions parent="month_id" />}>
    <Datagrid rowClick={false} bulkActionButtons={false} sx={NARROW}>
      <PositionButtons parent="month_id" label={(r) => r.title} />
      <NumberField source="position" />
      <TextField source="title" />
      <FunctionField source="type" label="Type" render={(r) => typeName(r.type)} />
      <ReferenceField source="month_id" reference="months" label="Month" link={false} />
      <TextField source="file" label="File id" emptyText="—" />
      <ShowButton />
      <EditButton />
      <ConfirmDeleteButton question={(r) => `Delete the item "${r.title}"?`} redirectTo={false} />
    </Datagrid>
  </List>
);
