/*
 * Toolbar for a child list, holding the create button that keeps the filtered parent.
 */
import { TopToolbar } from 'react-admin';

import { CreateUnderParent } from './ChildrenButton';

export const ChildListActions = ({ parent }: { parent: string }) => (
  <TopToolbar>
    <CreateUnderParent parent={parent} />
  </TopToolbar>
);
