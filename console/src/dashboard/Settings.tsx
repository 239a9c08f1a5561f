/*
 * Lets staff see and change the minimum app version and the message shown with an update. The list
 * leads to the form by a click on the row, and the default export bundles both with an icon,
 * without a create view.
 */
import TuneIcon from '@mui/icons-material/Tune';
import { Datagrid, Edit, EditButton, FunctionField, List, minValue, NumberInput, required, SimpleForm, TextField, TextInput } from 'react-admin';

import { EditToolbar } from '../common/EditToolbar';

/**
 * Keyed by the record's `min_app_version_source`; a source not named here is shown in the list as
 * the server sent it.
 */
const SOURCES: Record<string, string> = { console: 'set here', environment: 'MIN_APP_VERSION', default: 'default' };

const SettingsList = () => (
  <List pagination={false} exporter={false} actions={false}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="min_app_version" label="Minimum app version" sortable={false} />
      <FunctionField label="Set by" render={(r) => SOURCES[r.min_app_version_source] ?? r.min_app_version_source} />
      <TextField source="update_message" label="Update message" sortable={false} />
      <EditButton />
    </Datagrid>
  </List>
);

/**
 * Pessimistic, so the return to the list waits for the server to accept; a refused save leaves the
 * form open with its values.
 */
const SettingsEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm toolbar={<EditToolbar />}>
      <NumberInput source="min_app_version" label="Minimum app version (builds below it must update)" validate={[required(), minValue(0)]} />
      <TextInput source="update_message" label="Message shown with the update" fullWidth />
    </SimpleForm>
  </Edit>
);

export default { list: SettingsList, edit: SettingsEdit, icon: TuneIcon };
