/*
 * Create and edit forms for a month, built on one shared set of inputs so that both validate
 * alike. After a save, each redirects through toParentList with branch_id, the field that ties a
 * month to its branch.
 */
import { Create, Edit, maxValue, minValue, NumberInput, required, SimpleForm, TextInput } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';
import { toParentList } from '../common/parentRedirect';
import { BranchSelect } from '../common/TreeSelects';

const Fields = () => (
  <>
    <BranchSelect validate={required()} />
    <NumberInput source="month_number" label="Month number" validate={[required(), minValue(1), maxValue(12)]} helperText="1 to 12: which month of the year it counts as" />
    <TextInput source="name" validate={required()} fullWidth />
    <NumberInput source="position" helperText="Order within the branch; left empty, it goes last" />
  </>
);

/**
 * Pessimistic mode waits for the server's answer before redirecting, so a refused save leaves the
 * form open with what was typed.
 */
export const MonthEdit = () => (
  <Edit mutationMode="pessimistic" redirect={toParentList('branch_id')}>
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete the month "${r.name}"?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

export const MonthCreate = () => (
  <Create redirect={toParentList('branch_id')}>
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Create>
);
