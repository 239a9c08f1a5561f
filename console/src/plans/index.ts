/*
 * Resource props for plans, with no show page.
 */
import SellIcon from '@mui/icons-material/Sell';

import { PlanCreate, PlanEdit } from './PlanEdit';
import { PlanList } from './PlanList';

export default { list: PlanList, edit: PlanEdit, create: PlanCreate, show: undefined, icon: SellIcon };
