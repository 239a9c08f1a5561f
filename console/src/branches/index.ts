/*
 * Gathers the branch pages for a resource definition; there is no show page.
 */
import AccountTreeIcon from '@mui/icons-material/AccountTree';

import { BranchCreate, BranchEdit } from './BranchEdit';
import { BranchList } from './BranchList';

export default { list: BranchList, edit: BranchEdit, create: BranchCreate, show: undefined, icon: AccountTreeIcon };
