import { BooleanField, Datagrid, EditButton, FunctionField, List, NumberField, TextField } from 'react-admin';

import { ConfirmDeleteButton } from '../common/ConfirmDeleteButton';

export const rupees = (value: unknown) =>
  typeof value === 'number' ? `₹${value.toLocaleString('en-IN', { maximumFractionDigits: 2 })}` : '';

export const PlanList = () => (
  <List sort={{ field: 'id', order: 'ASC' }}>
    <Datagrid rowClick={false} bulkActionButtons={false}>
      <TextField source="name" />
      <NumberField source="number" label="Months" />
      <FunctionField source="price" label="Price" render={(r) => rupees(r.price)} />
      <BooleanField source="withdrawn" label="Withdrawn from sale" />
      <NumberField source="holders" label="Students holding it" />
      <EditButton />
      <ConfirmDeleteButton
        label="Withdraw"
        question={(r) => `Withdraw "${r.name}" from sale? Students who hold it keep it.`}
        redirectTo={false}
      />
    </Datagrid>
  </List>
);
