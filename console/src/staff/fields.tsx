import { FunctionField } from 'react-admin';

import { ROLES } from './roles';

/** The role's short name ("Owner"), not its code. */
export const roleName = (id: unknown) => ROLES.find((r) => r.id === id)?.name.replace(/ \(.*$/, '') ?? String(id ?? '');

export const RoleField = () => <FunctionField source="role" label="Role" render={(r) => roleName(r.role)} />;

export const StatusField = () => <FunctionField source="disabled" label="Status" render={(r) => (r.disabled ? 'Disabled' : 'Active')} />;

// totp_required is only the owner's demand; an owner or accounts member asks for a code whatever
// it says, so the column follows what sign-in really does.
export const SecondFactorField = () => (
  <FunctionField source="second_factor" label="Second factor" sortable={false} render={(r) => (r.second_factor ? 'On' : 'Off')} />
);
