/*
 * Bundles the month screens and icon as react-admin resource props, with no show page.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';

import { MonthCreate, MonthEdit } from './MonthEdit';
import { MonthList } from './MonthList';

export default { list: MonthList, edit: MonthEdit, create: MonthCreate, show: undefined, icon: CalendarMonthIcon };
