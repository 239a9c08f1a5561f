import { FunctionField, type FunctionFieldProps } from 'react-admin';

import { ROLES } from './roles';

// The list reads each column's header from the element's own label and source, so the lists pass them.
type Props = Omit<FunctionFieldProps, 'render'>;

/** The role's short name ("Owner"), not its code. */
export const roleName = (id: unknown) => ROLES.find((r) => r.id === id)?.name.replace(/ \(.*$/, '') ?? String(id ?? '');

export const RoleField = (props: Props) => <FunctionField {...props} render={(r) => roleName(r.role)} />;

export const StatusField = (props: Props) => <FunctionField {...props} render={(r) => (r.disabled ? 'Disabled' : 'Active')} />;

// totp_required is only the owner's demand; an owner or accounts member asks for a code whatever
// it says, so the column follows what sign-in really does.
export const SecondFactorField = (props: Props) => <FunctionField {...props} render={(r) => (r.second_factor ? 'On' : 'Off')} />;
