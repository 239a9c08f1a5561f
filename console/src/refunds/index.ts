/*
 * Bundles the refund pages and icon for a react-admin resource, without edit or create.
 */
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';

import { RefundList } from './RefundList';
import { RefundShow } from './RefundShow';

export default { list: RefundList, show: RefundShow, edit: undefined, create: undefined, icon: CurrencyExchangeIcon };
