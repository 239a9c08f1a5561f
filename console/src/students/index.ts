/*
 * Bundles the student list, show page and icon in the shape of a react-admin resource, with no
 * create or edit page.
 */
import SchoolIcon from '@mui/icons-material/School';

import { StudentList } from './StudentList';
import { StudentShow } from './StudentShow';

export default { list: StudentList, show: StudentShow, icon: SchoolIcon };
