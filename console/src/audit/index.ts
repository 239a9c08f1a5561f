/*
 * Gathers the audit pages for a resource definition, without create or edit pages.
 */
import HistoryIcon from '@mui/icons-material/History';

import { AuditList } from './AuditList';
import { AuditShow } from './AuditShow';

export default { list: AuditList, edit: undefined, create: undefined, show: AuditShow, icon: HistoryIcon };
