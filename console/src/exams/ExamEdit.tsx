/*
 * Holds the create and edit forms for exams, both built on one set of fields so that their
 * validation can't drift apart.
 */
import { BooleanInput, Create, Edit, minValue, NumberInput, required, SimpleForm, TextInput } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';
import { EditToolbar } from '../common/EditToolbar';

const Fields = () => (
  <>
    <TextInput source="title" validate={required()} fullWidth />
    <TextInput source="month" label="Month (label shown in the app)" validate={required()} helperText='e.g. "March"' />
    <NumberInput source="marks" label="Total marks" validate={[required(), minValue(0)]} />
    <BooleanInput source="is_active" label="Open to students" />
  </>
);

/**
 * The save waits for the server's answer before the screen moves on, so a refusal is met with the
 * form still open.
 */
export const ExamEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<EditToolbar remove={<ConfirmDeleteButton question={(r) => `Delete the exam "${r.title}"?`} />} />}>
      <Fields />
    </SimpleForm>
  </Edit>
);

/**
 * A new exam starts closed to students unless the switch is turned on before saving.
 */
export const ExamCreate = () => (
  <Create redirect="list">
    <SimpleForm defaultValues={{ is_active: false }}>
      <Fields />
    </SimpleForm>
  </Create>
);
