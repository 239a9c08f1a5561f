/*
 * Bundles the study materials' pages and icon as a react-admin resource; show is explicitly
 * undefined, leaving no show page.
 */
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';

import { StudyMaterialCreate, StudyMaterialEdit } from './StudyMaterialEdit';
import { StudyMaterialList } from './StudyMaterialList';

export default {
  list: StudyMaterialList,
  edit: StudyMaterialEdit,
  create: StudyMaterialCreate,
  show: undefined,
  icon: LibraryBooksIcon,
};
