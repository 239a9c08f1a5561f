/*
 * Bundles the question pages and icon for a react-admin resource; show stays undefined.
 */
import QuizIcon from '@mui/icons-material/Quiz';

import { QuestionCreate, QuestionEdit } from './QuestionEdit';
import { QuestionList } from './QuestionList';

export default { list: QuestionList, edit: QuestionEdit, create: QuestionCreate, show: undefined, icon: QuizIcon };
