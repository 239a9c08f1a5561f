/*
 * Gathers the exam screens into one resource definition, with no show page.
 */
import AssignmentIcon from '@mui/icons-material/Assignment';

import { ExamCreate, ExamEdit } from './ExamEdit';
import { ExamList } from './ExamList';

export default { list: ExamList, edit: ExamEdit, create: ExamCreate, show: undefined, icon: AssignmentIcon };
