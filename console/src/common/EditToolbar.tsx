import type { ReactNode } from 'react';
import { SaveButton, Toolbar } from 'react-admin';

/**
 * An edit page's toolbar: Save, and the removal the record's list offers (one that asks, and
 * shows the server's 409), never react-admin's plain delete; none at all for records that are
 * never removed (settings, staff).
 */
export const EditToolbar = ({ remove }: { remove?: ReactNode }) => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    {remove}
  </Toolbar>
);
