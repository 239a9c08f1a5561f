/*
 * Gathers the item pages and their icon into one resource definition.
 */
import ArticleIcon from '@mui/icons-material/Article';

import { ItemCreate, ItemEdit, ItemShow } from './ItemEdit';
import { ItemList } from './ItemList';

export default { list: ItemList, edit: ItemEdit, create: ItemCreate, show: ItemShow, icon: ArticleIcon };
