import { type ComponentType, startTransition } from 'react';

/**
 * Mounts the root component in a task of its own, as a transition. The script's evaluation (which
 * also sends the early requests) ends first, and React builds the frame in slices of a few
 * milliseconds rather than in one go, so the page answers between them; a phone's slowed CPU
 * would otherwise see one task of several hundred milliseconds. What is drawn is the same, and
 * until it is, the page's own copy of the splash shows (public/index.html).
 */
export async function renderRoot(register: (root: ComponentType) => void, root: ComponentType): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  startTransition(() => register(root));
}
