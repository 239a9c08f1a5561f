/*
 * Resource props for orders, with list and show pages only.
 */
import PaymentsIcon from '@mui/icons-material/Payments';

import { OrderList } from './OrderList';
import { OrderShow } from './OrderShow';

export default { list: OrderList, show: OrderShow, icon: PaymentsIcon };
