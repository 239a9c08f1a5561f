/*
 * Builds the edit and create forms of a study material from one shared set of fields, so both ask
 * for the same values and require a number and a name.
 */
import { Create, Edit, NumberInput, required, SimpleForm, TextInput } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';

const Fields = () => (
  <>
    <NumberInput source="number" validate={required()} />
    <TextInput source="name" validate={required()} fullWidth />
    <TextInput source="duration" helperText="As students see it, e.g. 2 years" />
    <NumberInput source="faculty_id" label="Faculty id" />
    <NumberInput source="position" helperText="Order among study materials; left empty, it goes last" />
  </>
);

/**
 * Pessimistic mode waits for the server's answer before leaving the page, so a refused save keeps
 * the form and its values.
 */
export const StudyMaterialEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete the study material "${r.name}"?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

export const StudyMaterialCreate = () => (
  <Create redirect="list">
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Create>
);
