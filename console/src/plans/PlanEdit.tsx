import { Alert } from '@mui/material';
import { Create, Edit, minValue, NumberInput, required, SimpleForm, TextInput, useRecordContext } from 'react-admin';

const Withdrawn = () => {
  const record = useRecordContext();
  return record?.withdrawn ? (
    <Alert severity="info" sx={{ mb: 2 }}>
      This plan is withdrawn from sale; students who hold it keep it.
    </Alert>
  ) : null;
};

const Fields = () => (
  <>
    <Withdrawn />
    <TextInput source="name" validate={required()} fullWidth />
    <NumberInput source="number" label="Months" validate={[required(), minValue(1)]} />
    <NumberInput source="price" label="Price (₹, rupees)" validate={[required(), minValue(1)]} />
    <TextInput source="description" label="Description (HTML)" multiline minRows={4} fullWidth />
  </>
);

export const PlanEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Edit>
);

export const PlanCreate = () => (
  <Create redirect="list">
    <SimpleForm>
      <Fields />
    </SimpleForm>
  </Create>
);
