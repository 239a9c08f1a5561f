/*
 * Create and edit forms for a branch, built on one shared set of inputs so that both ask for the
 * same fields under the same rules. After a save, each redirects through toParentList with the
 * branch's parent field.
 */
import { Create, Edit, NumberInput, ReferenceInput, required, SelectInput, SimpleForm, TextInput } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';
import { toParentList } from '../common/parentRedirect';

const Fields = () => (
  <>
    <ReferenceInput source="study_material_id" reference="study-materials" sort={{ field: 'position', order: 'ASC' }}>
      <SelectInput label="Study material" optionText="name" validate={required()} />
    </ReferenceInput>
    <TextInput source="branch_code" label="Branch code" validate={required()} />
    <TextInput source="name" validate={required()} fullWidth />
    <NumberInput source="position" helperText="Order within the study material; left empty, it goes last" />
  </>
);

/**
 * Pessimistic mode waits for the server's answer before redirecting, so a refused save leaves the
 * form open with what was typed.
 */
export const BranchEdit = () => (
  <Edit mutationMode="pessimistic" redirect={toParentList('study_material_id')}>
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete the branch "${r.name}"?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

export const BranchCreate = () => (
  <Create redirect={toParentList('study_material_id')}>
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Create>
);
