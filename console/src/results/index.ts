/*
 * Bundles the result pages and icon for a react-admin resource, read-only.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';

import { ResultList } from './ResultList';
import { ResultShow } from './ResultShow';

export default { list: ResultList, show: ResultShow, edit: undefined, create: undefined, icon: AssessmentIcon };
