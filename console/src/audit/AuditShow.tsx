/*
 * Shows one audit entry on a page without action buttons, ending in the comparison of its recorded
 * values. Action and resource appear here as stored, without the list's rewording.
 */
import { FunctionField, Show, SimpleShowLayout, TextField } from 'react-admin';

import { WhenField } from '../common/WhenField';
import { BeforeAfter } from './Values';

export const AuditShow = () => (
  <Show actions={false}>
    <SimpleShowLayout>
      <WhenField source="at" label="When" seconds />
      <TextField source="staff_email" label="Who" emptyText="—" />
      <TextField source="address" label="From address" />
      <TextField source="action" />
      <TextField source="resource" />
      <TextField source="record_id" label="Record" emptyText="—" />
      <FunctionField label="Values" render={(r) => <BeforeAfter before={r.before} after={r.after} />} />
    </SimpleShowLayout>
  </Show>
);
