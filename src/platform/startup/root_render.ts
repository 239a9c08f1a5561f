import type { ComponentType } from 'react';

/** Mounts the root component; on the device the first frame is drawn in one go, as React Native does. */
export async function renderRoot(register: (root: ComponentType) => void, root: ComponentType): Promise<void> {
  register(root);
}
