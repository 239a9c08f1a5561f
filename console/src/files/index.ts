/*
 * Gathers the list, create and show pages into one resource, without an edit page.
 */
import FolderIcon from '@mui/icons-material/Folder';

import { FileCreate } from './FileCreate';
import { FileList } from './FileList';
import { FileShow } from './FileShow';

export default { list: FileList, edit: undefined, create: FileCreate, show: FileShow, icon: FolderIcon };
