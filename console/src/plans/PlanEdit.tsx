/*
 * Create and edit forms for a plan, sharing one set of inputs. The shared fields begin with a
 * notice that renders nothing unless the record in context is withdrawn. Putting a plan back on
 * sale is an update of its own, apart from the form's save.
 */
import { Alert, Button } from '@mui/material';
import { Create, Edit, minValue, NumberInput, required, SimpleForm, TextInput, useNotify, useRecordContext, useUpdate } from 'react-admin';

import { EditToolbar } from '../common/EditToolbar';
import { PlanRemoval } from './PlanList';

/** A withdrawn plan says so, and can go back on sale: withdrawing is how a held plan is "deleted". */
export const Withdrawn = () => {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  if (!record?.withdrawn) return null;
  // Only the withdrawn flag is passed as data, so unsaved edits in the form are not part of this
  // request. Pessimistic mode holds back the success message until the server has agreed.
  const putBack = () =>
    update(
      'plans',
      { id: record.id, data: { withdrawn: false }, previousData: record },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => notify(`"${record.name}" is on sale again`, { type: 'info' }),
        onError: (e) => notify((e as Error).message || 'The server refused.', { type: 'error' }),
      },
    );
  return (
    <Alert
      severity="info"
      sx={{ mb: 2 }}
      action={
        <Button color="inherit" size="small" onClick={putBack} disabled={isPending}>
          Put back on sale
        </Button>
      }
    >
      This plan is withdrawn from sale; students who hold it keep it.
    </Alert>
  );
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

/**
 * PlanRemoval renders nothing for a withdrawn plan, so such a plan's page offers the notice's
 * button in its place.
 */
export const PlanEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<EditToolbar remove={<PlanRemoval redirectTo="list" />} />}>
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
