/*
 * Bundles the staff pages and icon for a react-admin resource; show stays undefined.
 */
import PeopleIcon from '@mui/icons-material/People';

import { StaffCreate } from './StaffCreate';
import { StaffEdit } from './StaffEdit';
import { StaffList } from './StaffList';

export default { list: StaffList, edit: StaffEdit, create: StaffCreate, show: undefined, icon: PeopleIcon };
